/*
 * Exercises the browser lookup and the launch arguments with an environment, platform and user id
 * passed in, so the machine's own browsers do not affect the result. The PATH cases create small
 * shell scripts under a temporary root that is new for each test, and let the real file check
 * judge them. The Windows cases replace that check with a predicate, so they touch no disk and run
 * on any system.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { BROWSER_NOT_FOUND, browserLaunchArgs, findBrowserExecutable } from './browser';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'browser-find-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function fakeProgram(dir: string, name: string, mode = 0o755): string {
  mkdirSync(join(root, dir), { recursive: true });
  const file = join(root, dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // Sets the exact permission bits whatever the umask is, since the lookup decides by the execute
  // bit.
  chmodSync(file, mode);
  return file;
}

const pathOf = (...dirs: string[]) => dirs.map((d) => join(root, d)).join(delimiter);

// Skipped on Windows, where chmod cannot set an execute bit.
describe.skipIf(process.platform === 'win32')('browser on PATH', () => {
  it('takes the first PATH folder that holds a browser, by name preference', () => {
    fakeProgram('b', 'google-chrome');
    const chromium = fakeProgram('c', 'chromium');
    const env = { PATH: pathOf('a', 'b', 'c') };
    // Names are the outer loop and folders the inner one: chromium is tried in a, b and c before
    // google-chrome is tried at all, so c/chromium beats b/google-chrome.
    expect(findBrowserExecutable({ env, platform: 'linux' })).toBe(chromium);
  });

  it('passes over files that cannot be run and folders with a browser name', () => {
    fakeProgram('a', 'chromium', 0o644);
    // A folder normally carries execute bits too, so only the isFile check rules it out.
    mkdirSync(join(root, 'b', 'chromium-browser'), { recursive: true });
    const chrome = fakeProgram('c', 'google-chrome');
    expect(findBrowserExecutable({ env: { PATH: pathOf('a', 'b', 'c') }, platform: 'linux' })).toBe(chrome);
  });

  it('fails with the message for the user when none is installed', () => {
    fakeProgram('a', 'firefox');
    expect(() => findBrowserExecutable({ env: { PATH: pathOf('a') }, platform: 'linux' })).toThrow(
      BROWSER_NOT_FOUND,
    );
  });

  it('prefers the configured browser, then PAYROLL_BROWSER, and refuses one that does not exist', () => {
    const own = fakeProgram('own', 'my-chrome');
    const configured = fakeProgram('set', 'chrome-from-settings');
    fakeProgram('a', 'chromium');
    const env = { PATH: pathOf('a'), PAYROLL_BROWSER: own };
    expect(findBrowserExecutable({ env, platform: 'linux' })).toBe(own);
    expect(findBrowserExecutable({ env, platform: 'linux', configured })).toBe(configured);
    // The chromium in folder a is still there, so the error shows that a wrongly named browser is
    // never replaced by one from PATH.
    const missing = join(root, 'nowhere', 'chrome');
    expect(() =>
      findBrowserExecutable({ env: { ...env, PAYROLL_BROWSER: missing }, platform: 'linux' }),
    ).toThrow(`环境变量 PAYROLL_BROWSER 指定的浏览器不存在或无法运行：${missing}`);
  });
});

describe('browser on Windows', () => {
  it('looks in the Edge and Chrome install folders before PATH', () => {
    const present = new Set([
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\tools\\msedge.exe',
    ]);
    // The key is spelled Path, so finding it relies on the lookup that ignores case.
    const env = {
      ProgramFiles: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      Path: 'C:\\tools',
    };
    const found = findBrowserExecutable({ env, platform: 'win32', isExecutable: (f) => present.has(f) });
    expect(found).toBe('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    // ProgramFiles(x86) is the first root tried, so this Edge now comes before the Chrome under
    // ProgramFiles.
    present.add('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(findBrowserExecutable({ env, platform: 'win32', isExecutable: (f) => present.has(f) })).toBe(
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    );
  });

  it('finds a browser on a Windows PATH', () => {
    // The quotes around the second folder must be stripped, or the joined path would never equal
    // C:\b\chrome.exe.
    const env = { Path: 'C:\\a;"C:\\b"' };
    const found = findBrowserExecutable({
      env,
      platform: 'win32',
      isExecutable: (f) => f === 'C:\\b\\chrome.exe',
    });
    expect(found).toBe('C:\\b\\chrome.exe');
  });
});

describe('launch arguments', () => {
  // A null uid is what the default parameter yields on platforms without getuid; it keeps the
  // sandbox on, as an ordinary user does.
  it.each([
    [0, true],
    [1000, false],
    [null, false],
  ])('uid %s: sandbox switched off %s', (uid, noSandbox) => {
    const args = browserLaunchArgs(uid);
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
  });
});
