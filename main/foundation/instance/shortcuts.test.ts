/*
 * Checks how the desktop shortcuts are named and aimed as plain values first, then runs the whole
 * repair inside a temporary folder tree. The plan and comparison tests pass the Windows platform
 * or the path style explicitly, so their answers do not depend on the system running them. The
 * repair tests need a fresh profile installed before each case, because `ensureDesktopShortcuts`
 * takes its profile from `instanceProfile()` and not as an argument. All but the last of them use
 * an in-memory shortcut service whose `files` map and failure sets steer the outcome; the last
 * writes real entries and reads them back.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { desktopEntryShortcutService } from '../../platform/shortcuts/desktop-entry';
import { fixedDesktopFolder, memoryShortcutService } from '../../platform/shortcuts/memory.testing';
import { buildInstanceProfile } from './profile';
import { desktopShortcutPlans, ensureDesktopShortcuts, sameShortcutTarget } from './shortcuts';
import { temporaryProfile } from './profile.testing';

describe('desktopShortcutPlans', () => {
  // The second instance has the same names in both modes: its suffix "2" is not empty, so it wins
  // over "-开发". Only the main instance's output shortcut changes with `development`.
  it.each([
    {
      id: 'main' as const,
      development: true,
      extension: '.lnk',
      names: ['工资导入.lnk', '工资数据-开发.lnk'],
    },
    { id: 'main' as const, development: false, extension: '.lnk', names: ['工资导入.lnk', '工资数据.lnk'] },
    { id: 'copy2' as const, development: true, extension: '.lnk', names: ['工资导入2.lnk', '工资数据2.lnk'] },
    {
      id: 'copy2' as const,
      development: false,
      extension: '.lnk',
      names: ['工资导入2.lnk', '工资数据2.lnk'],
    },
    {
      id: 'main' as const,
      development: true,
      extension: '.desktop',
      names: ['工资导入.desktop', '工资数据-开发.desktop'],
    },
  ])('$id, development $development, $extension', ({ id, development, extension, names }) => {
    // With an empty environment no root is overridden, and the fixed platform keeps the default
    // folders the same on every test machine.
    const profile = buildInstanceProfile(id, development, {}, 'win32');
    expect(desktopShortcutPlans(profile, development, extension).map((plan) => plan.fileName)).toEqual(names);
  });

  it('points at the import folder and output root with their descriptions', () => {
    const profile = buildInstanceProfile('copy2', false, {}, 'win32');
    // The output target is built in steps: the base `D:\heyu`, then `gzdata2` without "-dev"
    // because this is not a development run, then `工资数据` below that data root.
    expect(desktopShortcutPlans(profile, false, '.lnk')).toEqual([
      {
        fileName: '工资导入2.lnk',
        target: 'D:\\heyu\\工资导入2',
        description: '打开禾屿的工资系统2工资导入文件夹',
      },
      {
        fileName: '工资数据2.lnk',
        target: 'D:\\heyu\\gzdata2\\工资数据',
        description: '打开禾屿的工资系统2工资数据文件夹',
      },
    ]);
  });
});

describe('sameShortcutTarget', () => {
  // Each row needs a different part of the normalisation. In the second, `.\x\..` collapses to
  // nothing; in the last, the double slash becomes one and the trailing slash is cut. The fourth
  // differs only in the letter I, which counts under the posix style.
  it.each([
    ['d:/HEYU/工资导入/', 'D:\\heyu\\工资导入', 'win32', true],
    ['D:\\heyu\\.\\x\\..\\工资导入', 'D:\\heyu\\工资导入', 'win32', true],
    ['D:\\heyu\\工资导入2', 'D:\\heyu\\工资导入', 'win32', false],
    ['/home/a/heyu/Import', '/home/a/heyu/import', 'posix', false],
    ['/home/a/heyu//import/', '/home/a/heyu/import', 'posix', true],
  ] as const)('%s vs %s (%s) → %s', (a, b, style, expected) => {
    expect(sameShortcutTarget(a, b, style)).toBe(expected);
  });
});

describe('ensureDesktopShortcuts', () => {
  let base: string;
  let profile: InstanceProfile;
  let desktop: string;
  beforeEach(() => {
    // Besides returning the profile, this makes it the current one, which the code under test then
    // reads. The desktop path is only named here, not created.
    ({ base, profile } = temporaryProfile());
    desktop = path.join(base, 'desktop');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // Passing `development: true` fixes the output shortcut's name as `工资数据-开发`, whether or not the
  // program folder holds an installer marker.
  const run = (
    shortcuts: ReturnType<typeof memoryShortcutService>,
    desktopFolder = fixedDesktopFolder(desktop),
  ) => ensureDesktopShortcuts({ shortcuts, desktop: desktopFolder, development: true });

  it('makes the folders, the desktop and both shortcuts', async () => {
    const shortcuts = memoryShortcutService();
    const outcomes = await run(shortcuts);
    expect(outcomes.map((o) => [o.fileName, o.action])).toEqual([
      ['工资导入.lnk', 'created'],
      ['工资数据-开发.lnk', 'created'],
    ]);
    expect(existsSync(desktop)).toBe(true);
    expect(existsSync(path.join(profile.importFolder, 'templates'))).toBe(true);
    // The working directory is the target's parent, here the data root `gzdata-dev`, since the
    // output root defaults to the folder `工资数据` inside it.
    expect(shortcuts.files.get(path.join(desktop, '工资数据-开发.lnk'))).toEqual({
      path: path.join(desktop, '工资数据-开发.lnk'),
      target: profile.outputRoot,
      workingDirectory: path.dirname(profile.outputRoot),
      description: '打开禾屿的工资系统工资数据文件夹',
    });
  });

  it.each([
    {
      name: 'another folder',
      style: 'win32' as const,
      // The targets are functions because this table is built before `beforeEach` has made a
      // profile.
      target: (p: InstanceProfile) => p.outputRoot,
      action: 'replaced',
    },
    {
      name: 'the import folder in other case and slashes',
      style: 'win32' as const,
      // Lower-casing, slash conversion and cutting the last slash bring this back to the planned
      // folder, so the shortcut counts as the same.
      target: (p: InstanceProfile) => p.importFolder.toUpperCase().replace(/[\\/]/g, '/') + '/',
      action: 'kept',
    },
    {
      name: 'the import folder in other case on a case-sensitive system',
      style: 'posix' as const,
      // The temporary path contains lower-case letters such as `heyu`, so the upper-case form is a
      // different folder under the posix style.
      target: (p: InstanceProfile) => p.importFolder.toUpperCase(),
      action: 'replaced',
    },
  ])('an existing import shortcut to $name is $action', async ({ style, target, action }) => {
    const shortcuts = memoryShortcutService({ pathStyle: style });
    const file = path.join(desktop, '工资导入.lnk');
    const old = { path: file, target: target(profile), workingDirectory: 'old', description: 'old' };
    shortcuts.files.set(file, old);
    const outcomes = await run(shortcuts);
    expect(outcomes[0].action).toBe(action);
    // A kept shortcut is not rewritten, so it still holds its old spelling of the target and not
    // the planned one.
    expect(shortcuts.files.get(file)?.target).toBe(action === 'kept' ? old.target : profile.importFolder);
  });

  it('replaces an unreadable shortcut and skips one that cannot be deleted, without raising', async () => {
    const shortcuts = memoryShortcutService();
    const importFile = path.join(desktop, '工资导入.lnk');
    const outputFile = path.join(desktop, '工资数据-开发.lnk');
    shortcuts.files.set(importFile, {
      path: importFile,
      target: 'broken',
      workingDirectory: '',
      description: '',
    });
    // A target that cannot be read counts as different, so the entry is removed and written anew,
    // which is reported as "replaced".
    shortcuts.unreadable.add(importFile);
    shortcuts.files.set(outputFile, {
      path: outputFile,
      target: '/elsewhere',
      workingDirectory: '',
      description: '',
    });
    // When the removal fails, the loop moves on before writing, so the old target must still be
    // there afterwards.
    shortcuts.undeletable.add(outputFile);

    const outcomes = await run(shortcuts);
    expect(outcomes.map((o) => o.action)).toEqual(['replaced', 'skipped']);
    expect(shortcuts.files.get(importFile)?.target).toBe(profile.importFolder);
    expect(shortcuts.files.get(outputFile)?.target).toBe('/elsewhere');
  });

  it('reports a shortcut that cannot be written and a desktop that cannot be found', async () => {
    const shortcuts = memoryShortcutService();
    shortcuts.unwritable.add(path.join(desktop, '工资导入.lnk'));
    // The import shortcut comes first in the plans, so this also shows that one failed write does
    // not stop the next shortcut.
    expect((await run(shortcuts)).map((o) => o.action)).toEqual(['failed', 'created']);

    // Without a desktop the loop is never reached, and every plan gets the same message from the
    // locator's error.
    const lost = { locate: () => Promise.reject(new Error('没有桌面')) };
    const outcomes = await run(memoryShortcutService(), lost);
    expect(outcomes.map((o) => [o.action, o.error])).toEqual([
      ['failed', '没有桌面'],
      ['failed', '没有桌面'],
    ]);
  });

  it.skipIf(process.platform === 'win32')('writes real link entries that a second start keeps', async () => {
    const shortcuts = desktopEntryShortcutService();
    const first = await ensureDesktopShortcuts({
      shortcuts,
      desktop: fixedDesktopFolder(desktop),
      development: false,
    });
    // The profile was built for a development run, yet the output name has no "-开发": the
    // `development` option alone decides that part of the name.
    expect(first.map((o) => [o.fileName, o.action])).toEqual([
      ['工资导入.desktop', 'created'],
      ['工资数据.desktop', 'created'],
    ]);
    expect(await shortcuts.readTarget(path.join(desktop, '工资导入.desktop'))).toBe(profile.importFolder);
    const second = await ensureDesktopShortcuts({
      shortcuts,
      desktop: fixedDesktopFolder(desktop),
      development: false,
    });
    // The second run reads back the targets written by the first and finds them equal, so nothing
    // is removed or written.
    expect(second.map((o) => o.action)).toEqual(['kept', 'kept']);
  });
});
