/*
 * Checks which paths and addresses are handed to the system and which are turned away, using real
 * files and links in a temporary profile. The opener is an in-memory one that records what it was
 * given, so each refusal is tested twice: by its text and by an empty record. Paths answer with a
 * text, whereas addresses reject with an error. The rules for exchange media are tested apart on
 * plain strings, with platform and environment passed in, so the Windows and macOS cases run on
 * any system.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { memoryOpener } from '../../platform/opener/memory.testing';
import { temporaryProfile } from '../instance/profile.testing';
import { isExchangeMediaPath, openExternalAddress, openLocalPath } from './open-path';

let base: string;
let profile: InstanceProfile;
let outside: string;

beforeEach(() => {
  ({ base, profile } = temporaryProfile());
  for (const root of [profile.dataRoot, profile.importFolder, profile.outputRoot, profile.exchangeRoot]) {
    mkdirSync(root, { recursive: true });
  }
  // Lies beside the business folders but under the same base, so the cleanup removes it together
  // with them.
  outside = path.join(base, 'elsewhere');
  mkdirSync(outside, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Creates the parent folders as well, so a case can name a nested path in one call.
 */
function file(...segments: string[]): string {
  const target = path.join(...segments);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, 'x');
  return target;
}

describe('opening a local path', () => {
  // Targets are functions because the table is built before beforeEach has filled in the profile.
  // Null in the last column means the opener should receive the path of the target itself.
  it.each([
    ['a folder outside the business roots', () => outside, () => outside],
    ['a workbook in the import folder', () => file(profile.importFolder, '工资表.xlsx'), null],
    [
      'an upper-case extension in the output folder',
      () => file(profile.outputRoot, '2026-05', '凭证.PDF'),
      null,
    ],
    ['a log in the data folder', () => file(profile.dataRoot, 'logs', 'main-2026-05-01.log'), null],
    ['a receipt text in the exchange folder', () => file(profile.exchangeRoot, 'inbox', '说明.txt'), null],
  ])('opens %s', async (_case, target, expected) => {
    const opener = memoryOpener();
    const given = target();
    expect(await openLocalPath(given, opener)).toBe('');
    // Calling the target again writes the same file once more and yields the same path, which
    // serves as the expected value.
    expect(opener.openedPaths).toEqual([(expected ?? target)()]);
  });

  it.each([
    ['a program', () => file(profile.importFolder, 'setup.exe'), '不允许打开此类文件：'],
    ['a script', () => file(profile.importFolder, 'run.sh'), '不允许打开此类文件：'],
    ['a file without extension', () => file(profile.importFolder, 'README'), '不允许打开此类文件：'],
    [
      'a document outside the roots',
      () => file(outside, '工资表.xlsx'),
      '文件不在业务目录或摆渡介质内，已拒绝打开：',
    ],
    [
      'a path that climbs out with ".."',
      () => {
        // The file really exists, so the refusal comes from the ".." and not from a missing file.
        file(outside, 'a.pdf');
        // Joined by hand, because path.join would resolve the ".." away before the code under test
        // could see it.
        return [profile.importFolder, '..', 'elsewhere', 'a.pdf'].join(path.sep);
      },
      '路径中不能含有“..”：',
    ],
    [
      'a ".." that stays inside',
      () => {
        file(profile.importFolder, 'a.xlsx');
        // The path would end inside the import folder, yet it is refused: the segment itself is
        // forbidden, wherever it leads. The check comes before the disk is read, so "sub" need not
        // exist.
        return [profile.importFolder, 'sub', '..', 'a.xlsx'].join(path.sep);
      },
      '路径中不能含有“..”：',
    ],
    ['a relative path', () => 'import/a.xlsx', '只能打开完整路径：'],
    ['a missing file', () => path.join(profile.importFolder, 'gone.xlsx'), '路径不存在：'],
    [
      'a link named like a document that points at a script',
      () => {
        const script = file(profile.importFolder, 'evil.sh');
        const link = path.join(profile.importFolder, 'report.pdf');
        // The link ends in .pdf, but the extension is taken from the real file, evil.sh.
        symlinkSync(script, link);
        return link;
      },
      '不允许打开此类文件：',
    ],
    [
      'a link in the roots that points at a document outside',
      () => {
        const target = file(outside, 'a.pdf');
        const link = path.join(profile.importFolder, 'a.pdf');
        // Here the extension passes and the real location decides: the link is in the import
        // folder, its target is not.
        symlinkSync(target, link);
        return link;
      },
      '文件不在业务目录或摆渡介质内，已拒绝打开：',
    ],
  ])('refuses %s and starts nothing', async (_case, target, refusal) => {
    const opener = memoryOpener();
    const given = target();
    // The message quotes the path as it was given, not the file a link resolves to.
    expect(await openLocalPath(given, opener)).toBe(refusal + given);
    expect(opener.openedPaths).toEqual([]);
  });

  // Anything that is not a string is treated like an empty one. This refusal stands alone, with no
  // path added to it.
  it.each([[''], ['   '], [undefined], [42]])('answers "路径为空" for %j', async (given) => {
    const opener = memoryOpener();
    expect(await openLocalPath(given, opener)).toBe('路径为空');
    expect(opener.openedPaths).toEqual([]);
  });

  it("answers the system's error text when the system cannot open it", async () => {
    const opener = memoryOpener();
    // A folder skips the checks on extension and location, so this path reaches the opener, whose
    // failure text comes back as the answer.
    opener.failures.set(outside, 'xdg-open: no method available for opening');
    expect(await openLocalPath(outside, opener)).toBe('xdg-open: no method available for opening');
  });
});

describe('exchange media', () => {
  // After the mount root there must be a volume folder and something in it: /media/a.pdf leaves
  // "a.pdf" without a slash and fails, while /mnt/usb/a.txt leaves "usb/a.txt" and passes. The
  // root's closing slash rules out /mediafake. A network share has no drive letter, so it does not
  // count on Windows.
  it.each([
    ['/media/heyu/U盘/禾屿交换包/a.pdf', 'linux', true],
    ['/run/media/heyu/USB/a.csv', 'linux', true],
    ['/mnt/usb/a.txt', 'linux', true],
    ['/media/a.pdf', 'linux', false],
    ['/home/heyu/a.pdf', 'linux', false],
    ['/mediafake/x/a.pdf', 'linux', false],
    ['/Volumes/USB/a.pdf', 'darwin', true],
    ['E:\\禾屿交换包\\a.pdf', 'win32', true],
    ['C:\\Users\\heyu\\a.pdf', 'win32', false],
    ['\\\\server\\share\\a.pdf', 'win32', false],
  ] as const)('%s on %s: %s', (target, platform, expected) => {
    expect(isExchangeMediaPath(target, platform, { SystemDrive: 'C:' })).toBe(expected);
  });

  it('accepts what lies inside a folder of PAYROLL_MEDIA_ROOTS, not the folder itself or its neighbours', () => {
    // On Linux a colon separates the folders.
    const env = { PAYROLL_MEDIA_ROOTS: '/srv/摆渡:/data/usb' };
    expect(isExchangeMediaPath('/srv/摆渡/禾屿交换包/a.hygzpkg', 'linux', env)).toBe(true);
    expect(isExchangeMediaPath('/data/usb/a.pdf', 'linux', env)).toBe(true);
    expect(isExchangeMediaPath('/srv/摆渡', 'linux', env)).toBe(false);
    // Shares its first characters with a configured folder but is another folder, so a plain
    // comparison of prefixes would wrongly accept it.
    expect(isExchangeMediaPath('/srv/摆渡二/a.pdf', 'linux', env)).toBe(false);
    // C: is the system drive here, so just the configured folder can make this true. The
    // lower-case c: shows that case is ignored on Windows.
    expect(
      isExchangeMediaPath('C:\\摆渡\\a.pdf', 'win32', { PAYROLL_MEDIA_ROOTS: 'c:\\摆渡', SystemDrive: 'C:' }),
    ).toBe(true);
  });

  it('takes the system drive from the environment on Windows', () => {
    // With D: as the system drive the roles swap: C: counts as an exchange medium and D: does not.
    expect(isExchangeMediaPath('C:\\a.pdf', 'win32', { SystemDrive: 'D:' })).toBe(true);
    expect(isExchangeMediaPath('D:\\a.pdf', 'win32', { SystemDrive: 'D:' })).toBe(false);
  });
});

describe('opening an address', () => {
  it.each([['http://portal.example.cn/bim/index'], ['https://portal.example.cn/?tokenid=a b']])(
    'opens %s in the browser',
    async (address) => {
      const opener = memoryOpener();
      await openExternalAddress(address, opener);
      // The opener gets the normalised address, not the typed one: the blank in "a b" is sent as
      // %20.
      expect(opener.openedUrls).toEqual([new URL(address).href]);
    },
  );

  // Two stages refuse. C:\Windows\calc.exe parses as an address with the scheme "c:" and fails on
  // the scheme, whereas /usr/bin/xterm has no scheme and does not parse at all.
  it.each([
    ['file:///etc/passwd', '只允许打开 http 或 https 网址：file:///etc/passwd'],
    ['javascript:alert(1)', '只允许打开 http 或 https 网址：javascript:alert(1)'],
    ['ftp://example.com/a', '只允许打开 http 或 https 网址：ftp://example.com/a'],
    ['C:\\Windows\\calc.exe', '只允许打开 http 或 https 网址：C:\\Windows\\calc.exe'],
    ['/usr/bin/xterm', '网址无效：/usr/bin/xterm'],
    ['', '网址无效：'],
  ])('refuses %s', async (address, message) => {
    const opener = memoryOpener();
    await expect(openExternalAddress(address, opener)).rejects.toThrow(message);
    expect(opener.openedUrls).toEqual([]);
  });

  it('rejects with the system text when the browser cannot be started', async () => {
    const opener = memoryOpener();
    // The failure is keyed by the normalised address, including its closing slash, because that is
    // what the opener receives.
    opener.failures.set('https://example.com/', '未找到打开程序：xdg-open');
    await expect(openExternalAddress('https://example.com/', opener)).rejects.toThrow(
      '未找到打开程序：xdg-open',
    );
  });
});
