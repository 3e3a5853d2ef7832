/*
 * Exercises the link-entry service against real files in a temporary folder that is made before
 * and removed after each test. Most cases write an entry and read it back, so formatting and
 * parsing are checked against each other, while hand-written entries cover the inputs the
 * formatter would not produce. The desktop-folder cases pass in their own environment and, for the
 * fallback, their own command runner, so the result does not depend on the user's real settings.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  desktopEntryShortcutService,
  formatDesktopEntry,
  parseDesktopEntryTarget,
  xdgDesktopFolder,
} from './desktop-entry';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'heyu-desktop-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

// Skipped on Windows because the cases rely on POSIX paths such as /srv/a and on the executable
// mode bit.
describe.skipIf(process.platform === 'win32')('desktop link entries', () => {
  it('writes a link that reads back to the same folder, odd characters included', async () => {
    const service = desktopEntryShortcutService();
    // The characters #, % and ? have a meaning in URLs, so the path only survives if they are
    // percent-encoded on writing and decoded on reading.
    const target = path.join(work, '工资 数据#1%', 'a?b');
    const file = path.join(work, '工资数据.desktop');
    await service.write({
      path: file,
      target,
      workingDirectory: work,
      description: '打开\n[Other]\nURL=file:///etc',
    });
    expect(await service.readTarget(file)).toBe(target);

    const text = readFileSync(file, 'utf8');
    // The description holds a line break followed by URL=. Escaping keeps it inside the Comment
    // line, so just the real target starts a line with URL=.
    expect(text.split('\n').filter((line) => line.startsWith('URL='))).toHaveLength(1);
    expect(text).toContain('Type=Link');
    expect(text).toContain('Name=工资数据\n');
    expect(statSync(file).mode & 0o100).toBe(0o100);
  });

  it('reads no target from a missing file and fails on an entry without a file link', async () => {
    const service = desktopEntryShortcutService();
    expect(await service.readTarget(path.join(work, 'none.desktop'))).toBeNull();
    const broken = path.join(work, 'broken.desktop');
    writeFileSync(broken, '[Desktop Entry]\nType=Link\nURL=https://example.invalid/\n');
    await expect(service.readTarget(broken)).rejects.toThrow();
    await service.remove(broken);
    // The second removal finds no file and must still resolve.
    await service.remove(broken);
    expect(await service.readTarget(broken)).toBeNull();
  });

  it('takes the URL of the main group only', () => {
    const entry = formatDesktopEntry({
      path: '/d/x.desktop',
      target: '/srv/a',
      workingDirectory: '/srv',
      description: 'd',
    });
    // The first URL sits under [Other] and is passed over; the result comes from the entry
    // appended after it.
    expect(parseDesktopEntryTarget('[Other]\nURL=file:///etc\n' + entry)).toBe('/srv/a');
  });

  const hasXdgUserDir = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((folder) => folder !== '' && existsSync(path.join(folder, 'xdg-user-dir')));

  it.skipIf(!hasXdgUserDir)('asks xdg-user-dir for the desktop folder', async () => {
    const home = path.join(work, 'home');
    const config = path.join(work, 'config');
    mkdirSync(config, { recursive: true });
    writeFileSync(path.join(config, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/桌面"\n');
    const env = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: config };
    expect(await xdgDesktopFolder(env).locate()).toBe(path.join(home, '桌面'));
  });

  it('falls back to ~/Desktop without a usable answer from xdg-user-dir', async () => {
    const env = { HOME: path.join(work, 'home') };
    const missing = () =>
      Promise.reject(Object.assign(new Error('spawn xdg-user-dir ENOENT'), { code: 'ENOENT' }));
    expect(await xdgDesktopFolder(env, missing).locate()).toBe(path.join(work, 'home', 'Desktop'));
    // A bare line break trims to an empty string, which is not an absolute path, so it counts as
    // no answer.
    expect(await xdgDesktopFolder(env, async () => '\n').locate()).toBe(path.join(work, 'home', 'Desktop'));
  });
});
