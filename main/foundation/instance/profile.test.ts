/*
 * Follows an instance profile from the choice of its id, through the roots derived for that id, to
 * the start-up that validates them and makes the user-data folder. The id, path and profile
 * builders get environment, arguments and platform as parameters, so Windows layouts are tested on
 * any system. Only the start-up and user-data suites touch the disk, each in a temporary folder of
 * its own. The last test also sets the process environment and the shared profile, because
 * ensureUserDataFolder is called without arguments.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from './current';
import {
  applicationName,
  buildInstanceProfile,
  effectiveUserDataRoot,
  ensureUserDataFolder,
  isDevelopmentRun,
  joinWindowsRoot,
  resolveInstanceId,
  startInstanceProfile,
} from './profile';

describe('resolveInstanceId', () => {
  // Where a variable or an option is meant to win, the case uses the path that points to the other
  // instance, so the result shows which source decided.
  const plainPath = '/opt/heyu/zuri/app/';
  const copy2Path = '/opt/heyu/zuri2/app/';
  // The cases fix the order of the search: environment, then arguments, then the program path. The
  // first value that is not empty ends the first two steps even when it is not recognised: "other"
  // and a blank-only value both hide a valid --payroll-instance and leave the choice to the path.
  it.each([
    {
      name: 'an unrecognised environment value stops the search; the path decides',
      env: { PAYROLL_INSTANCE: 'other' },
      argv: ['--payroll-instance', 'copy2'],
      path: plainPath,
      expected: 'main',
    },
    {
      name: 'the same unrecognised value with a copy2 path',
      env: { PAYROLL_INSTANCE: 'other' },
      argv: ['--payroll-instance', 'main'],
      path: copy2Path,
      expected: 'copy2',
    },
    {
      name: 'a blank-only value is not empty, so it is the one looked at',
      env: { PAYROLL_INSTANCE: '  ' },
      argv: ['--payroll-instance', 'copy2'],
      path: plainPath,
      expected: 'main',
    },
    {
      name: 'an empty PAYROLL_INSTANCE gives way to a trimmed, lower-cased PAYROLL_PROFILE',
      env: { PAYROLL_INSTANCE: '', PAYROLL_PROFILE: '  Secondary ' },
      argv: [],
      path: plainPath,
      expected: 'copy2',
    },
    {
      name: 'PAYROLL_INSTANCE wins over PAYROLL_PROFILE',
      env: { PAYROLL_INSTANCE: 'PRIMARY', PAYROLL_PROFILE: 'copy2' },
      argv: [],
      path: copy2Path,
      expected: 'main',
    },
    {
      name: '--payroll-profile joined by "=" to 1',
      env: {},
      argv: ['node', 'main.ts', '--payroll-profile=1'],
      path: copy2Path,
      expected: 'main',
    },
    {
      name: '--payroll-profile as the last argument has no value',
      env: {},
      argv: ['node', 'main.ts', '--payroll-profile'],
      path: copy2Path,
      expected: 'copy2',
    },
    {
      name: '--payroll-instance takes the next argument',
      env: {},
      argv: ['--payroll-instance', '2', '--payroll-profile', 'main'],
      path: plainPath,
      expected: 'copy2',
    },
    {
      name: 'the first argument of either form decides',
      env: {},
      argv: ['--payroll-instance=main', '--payroll-instance', 'copy2'],
      path: copy2Path,
      expected: 'main',
    },
    {
      name: 'an empty option value gives way to the next candidate',
      env: {},
      argv: ['--payroll-instance=', '--payroll-profile', 'copy2'],
      path: plainPath,
      expected: 'copy2',
    },
    {
      name: 'an option name with a longer spelling is not the option',
      env: {},
      argv: ['--payroll-instances', 'copy2'],
      path: plainPath,
      expected: 'main',
    },
    {
      name: 'words of the object prototype are not choices',
      env: { PAYROLL_INSTANCE: 'constructor' },
      argv: [],
      path: plainPath,
      expected: 'main',
    },
    {
      name: 'a folder ZURI2 in capitals',
      env: {},
      argv: [],
      path: 'D:\\HEYU\\ZURI2\\app\\',
      expected: 'copy2',
    },
    {
      name: 'a folder named zuri2-dev is not zuri2',
      env: {},
      argv: [],
      path: '/x/zuri2-dev/',
      expected: 'main',
    },
    {
      name: '工资系统2 in the path',
      env: {},
      argv: [],
      path: 'C:\\Program Files\\禾屿工资系统2\\',
      expected: 'copy2',
    },
  ])('$name', ({ env, argv, path: programPath, expected }) => {
    // This application name carries no trailing 2, so it never tips a case towards copy2.
    expect(resolveInstanceId(env, argv, programPath, 'heyu-salary-system')).toBe(expected);
  });

  it('takes copy2 from the application name', () => {
    // Environment, arguments and path all lack a sign of copy2 here, which leaves the 2 at the end
    // of the name to decide.
    expect(resolveInstanceId({}, [], plainPath, '禾屿的工资系统2')).toBe('copy2');
    expect(resolveInstanceId({}, [], plainPath, '禾屿的工资系统')).toBe('main');
  });
});

describe('joinWindowsRoot', () => {
  // Slashes of either kind are trimmed where segments meet and empty segments dropped, while a
  // slash inside a segment stays: "E:/moved/" and "temp" give E:/moved\temp. A drive root ends up
  // with a single backslash, not two.
  it.each([
    [['D:\\heyu', 'gzdata'], 'D:\\heyu\\gzdata'],
    [['D:\\heyu\\/', '\\交换包/', '', '工资系统\\'], 'D:\\heyu\\交换包\\工资系统'],
    [['C:\\', 'data'], 'C:\\data'],
    [['E:/moved/', 'temp'], 'E:/moved\\temp'],
  ])('%j → %s', (segments, expected) => {
    expect(joinWindowsRoot(...segments)).toBe(expected);
  });
});

describe('buildInstanceProfile on Windows', () => {
  // These values are the same for installed and development runs. A null userDataRoot means the
  // instance has no folder of its own and uses the platform's, see effectiveUserDataRoot.
  const mainDefaults = {
    id: 'main',
    displayName: '禾屿的工资系统',
    isSecondary: false,
    importFolder: 'D:\\heyu\\工资导入',
    exchangeRoot: 'D:\\heyu\\交换包\\工资系统',
    userDataRoot: null,
    portalPartitionPrefix: 'integrated-portal',
    shortcutSuffix: '',
  };
  // userDataRoot is left out because copy2 keeps it inside the data root, whose name changes in a
  // development run.
  const copy2Defaults = {
    id: 'copy2',
    displayName: '禾屿的工资系统2',
    isSecondary: true,
    importFolder: 'D:\\heyu\\工资导入2',
    exchangeRoot: 'D:\\heyu\\交换包\\工资系统2',
    portalPartitionPrefix: 'integrated-portal2',
    shortcutSuffix: '2',
  };
  // A development run adds "-dev" to the data and install roots, and output and temp follow the
  // data root. The import folder and the exchange root do not change, so both kinds of run use the
  // same ones.
  it.each([
    {
      id: 'main' as const,
      development: false,
      expected: {
        ...mainDefaults,
        dataRoot: 'D:\\heyu\\gzdata',
        installRoot: 'D:\\heyu\\zuri',
        outputRoot: 'D:\\heyu\\gzdata\\工资数据',
        tempRoot: 'D:\\heyu\\gzdata\\temp',
      },
    },
    {
      id: 'main' as const,
      development: true,
      expected: {
        ...mainDefaults,
        dataRoot: 'D:\\heyu\\gzdata-dev',
        installRoot: 'D:\\heyu\\zuri-dev',
        outputRoot: 'D:\\heyu\\gzdata-dev\\工资数据',
        tempRoot: 'D:\\heyu\\gzdata-dev\\temp',
      },
    },
    {
      id: 'copy2' as const,
      development: false,
      expected: {
        ...copy2Defaults,
        dataRoot: 'D:\\heyu\\gzdata2',
        installRoot: 'D:\\heyu\\zuri2',
        outputRoot: 'D:\\heyu\\gzdata2\\工资数据',
        tempRoot: 'D:\\heyu\\gzdata2\\temp',
        userDataRoot: 'D:\\heyu\\gzdata2\\userData',
      },
    },
    {
      id: 'copy2' as const,
      development: true,
      expected: {
        ...copy2Defaults,
        dataRoot: 'D:\\heyu\\gzdata2-dev',
        installRoot: 'D:\\heyu\\zuri2-dev',
        outputRoot: 'D:\\heyu\\gzdata2-dev\\工资数据',
        tempRoot: 'D:\\heyu\\gzdata2-dev\\temp',
        userDataRoot: 'D:\\heyu\\gzdata2-dev\\userData',
      },
    },
  ])('$id, development $development', ({ id, development, expected }) => {
    // toEqual compares the whole profile, so an additional field with a value would fail here as
    // well.
    expect(buildInstanceProfile(id, development, {}, 'win32')).toEqual(expected);
  });

  it('moves output, temp and copy2 user data with PAYROLL_DATA_ROOT, used unchanged', () => {
    // The trailing backslash stays in dataRoot as given, yet the roots derived from it get one
    // separator: E:\moved\temp.
    const profile = buildInstanceProfile('copy2', false, { PAYROLL_DATA_ROOT: 'E:\\moved\\' }, 'win32');
    expect(profile).toMatchObject({
      dataRoot: 'E:\\moved\\',
      outputRoot: 'E:\\moved\\工资数据',
      tempRoot: 'E:\\moved\\temp',
      userDataRoot: 'E:\\moved\\userData',
      importFolder: 'D:\\heyu\\工资导入2',
      exchangeRoot: 'D:\\heyu\\交换包\\工资系统2',
      installRoot: 'D:\\heyu\\zuri2',
    });
  });

  it('takes every override whole, main included for the user-data folder; empty values are ignored', () => {
    // Slash styles and trailing slashes are mixed on purpose: each value must come back exactly as
    // written.
    const env = {
      PAYROLL_DATA_ROOT: 'F:/d',
      PAYROLL_INSTALL_ROOT: 'F:/i/',
      PAYROLL_IMPORT_ROOT: 'F:\\im\\',
      PAYROLL_OUTPUT_ROOT: 'F:/o',
      PAYROLL_TEMP_ROOT: 'F:/t',
      PAYROLL_EXCHANGE_ROOT: 'F:/e',
      PAYROLL_USER_DATA_ROOT: 'F:/u',
    };
    expect(buildInstanceProfile('main', true, env, 'win32')).toMatchObject({
      dataRoot: 'F:/d',
      installRoot: 'F:/i/',
      importFolder: 'F:\\im\\',
      outputRoot: 'F:/o',
      tempRoot: 'F:/t',
      exchangeRoot: 'F:/e',
      userDataRoot: 'F:/u',
    });
    // Every variable is present but empty, which must give the same profile as an environment
    // without them.
    const emptied = Object.fromEntries(Object.keys(env).map((key) => [key, '']));
    expect(buildInstanceProfile('main', true, emptied, 'win32')).toEqual(
      buildInstanceProfile('main', true, {}, 'win32'),
    );
  });
});

describe('buildInstanceProfile elsewhere', () => {
  it('puts the base folder under the home folder with the platform join', () => {
    // The platform is passed in, so forward slashes are expected even when the tests run on
    // Windows.
    const profile = buildInstanceProfile('main', true, { HOME: '/home/clerk' }, 'linux');
    expect(profile).toMatchObject({
      dataRoot: '/home/clerk/heyu/gzdata-dev',
      installRoot: '/home/clerk/heyu/zuri-dev',
      importFolder: '/home/clerk/heyu/工资导入',
      outputRoot: '/home/clerk/heyu/gzdata-dev/工资数据',
      tempRoot: '/home/clerk/heyu/gzdata-dev/temp',
      exchangeRoot: '/home/clerk/heyu/交换包/工资系统',
      userDataRoot: null,
    });
    // Moving the data root takes output and user data along, and its trailing slash is not doubled
    // in them.
    expect(
      buildInstanceProfile('copy2', false, { HOME: '/home/clerk', PAYROLL_DATA_ROOT: '/srv/d2/' }, 'linux'),
    ).toMatchObject({
      dataRoot: '/srv/d2/',
      outputRoot: '/srv/d2/工资数据',
      userDataRoot: '/srv/d2/userData',
    });
  });
});

describe('effectiveUserDataRoot', () => {
  // One profile built for Linux serves the Windows cases too: its userDataRoot is null, so the
  // folder comes from the environment and platform given to the call, with the display name as its
  // last part.
  const main = buildInstanceProfile('main', false, { HOME: '/home/clerk' }, 'linux');
  // Without APPDATA the Windows folder is worked out from USERPROFILE. On Linux a relative
  // XDG_CONFIG_HOME is ignored and .config under HOME is used instead.
  it.each([
    {
      platform: 'win32' as const,
      env: { APPDATA: 'C:\\Users\\clerk\\AppData\\Roaming' },
      expected: 'C:\\Users\\clerk\\AppData\\Roaming\\禾屿的工资系统',
    },
    {
      platform: 'win32' as const,
      env: { USERPROFILE: 'C:\\Users\\clerk' },
      expected: 'C:\\Users\\clerk\\AppData\\Roaming\\禾屿的工资系统',
    },
    {
      platform: 'linux' as const,
      env: { XDG_CONFIG_HOME: '/cfg', HOME: '/home/clerk' },
      expected: '/cfg/禾屿的工资系统',
    },
    {
      platform: 'linux' as const,
      env: { XDG_CONFIG_HOME: 'relative', HOME: '/home/clerk' },
      expected: '/home/clerk/.config/禾屿的工资系统',
    },
    {
      platform: 'linux' as const,
      env: { HOME: '/home/clerk' },
      expected: '/home/clerk/.config/禾屿的工资系统',
    },
  ])('main on $platform with $env', ({ platform, env, expected }) => {
    expect(effectiveUserDataRoot(main, env, platform)).toBe(expected);
  });

  it("keeps an instance's own folder", () => {
    const copy2 = buildInstanceProfile('copy2', false, { HOME: '/home/clerk' }, 'linux');
    // XDG_CONFIG_HOME is set to show that it has no say once the profile names a folder.
    expect(effectiveUserDataRoot(copy2, { XDG_CONFIG_HOME: '/cfg' }, 'linux')).toBe(
      '/home/clerk/heyu/gzdata2/userData',
    );
  });
});

describe('the profile of a starting process', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'heyu-profile-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Makes a folder that looks like the program's root. Passing a marker writes installed.json,
  // which is what makes it an installed copy; even an empty object does so, because {} is truthy.
  function programFolder(name: string, marker?: object): string {
    const root = path.join(work, name);
    mkdirSync(root, { recursive: true });
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'heyu-salary-system' }));
    if (marker) writeFileSync(path.join(root, 'installed.json'), JSON.stringify(marker));
    return root;
  }

  it('treats a program folder without the installer marker as a development run', () => {
    const checkout = programFolder('checkout');
    expect(isDevelopmentRun(checkout)).toBe(true);
    const profile = startInstanceProfile({
      env: { HOME: path.join(work, 'home') },
      argv: [],
      root: checkout,
    });
    expect(profile.id).toBe('main');
    expect(profile.dataRoot).toBe(path.join(work, 'home', 'heyu', 'gzdata-dev'));
    // main has no user-data folder of its own, so building its profile leaves the data root
    // uncreated.
    expect(existsSync(profile.dataRoot)).toBe(false);
  });

  it("reads the installed name and makes copy2's user-data folder while building", () => {
    // Neither the folder name "app" nor the arguments point to copy2; the appName in the marker
    // does.
    const installed = programFolder('app', { appName: '禾屿的工资系统2' });
    expect(isDevelopmentRun(installed)).toBe(false);
    expect(applicationName(installed)).toBe('禾屿的工资系统2');
    const profile = startInstanceProfile({
      env: { HOME: path.join(work, 'home') },
      argv: [],
      root: installed,
    });
    expect(profile.id).toBe('copy2');
    expect(profile.dataRoot).toBe(path.join(work, 'home', 'heyu', 'gzdata2'));
    // Start-up itself makes this folder, and its parents with it, without a call to
    // ensureBusinessDirectories.
    expect(existsSync(path.join(profile.dataRoot, 'userData'))).toBe(true);
  });

  it('counts an installation folder named zuri2 as part of the program path', () => {
    // The empty marker gives no application name, so the folder name is what selects copy2; being
    // installed, the run gets no "-dev" roots.
    const root = programFolder('zuri2', {});
    expect(startInstanceProfile({ env: { HOME: path.join(work, 'home') }, argv: [], root }).id).toBe('copy2');
  });

  it('refuses roots that a full restore would wipe, before any folder is made', () => {
    const root = programFolder('checkout');
    const importRoot = path.join(work, 'import');
    // The data root lies inside the import folder, which a full restore empties whole.
    const env = {
      HOME: path.join(work, 'home'),
      PAYROLL_IMPORT_ROOT: importRoot,
      PAYROLL_DATA_ROOT: path.join(importRoot, 'data'),
    };
    // copy2 is chosen because start-up makes a user-data folder for it, here import/data/userData.
    // If the roots were checked only afterwards, the import folder would already exist at the
    // assertion below.
    expect(() => startInstanceProfile({ env, argv: ['--payroll-instance', 'copy2'], root })).toThrow(
      /PAYROLL_DATA_ROOT/,
    );
    expect(existsSync(importRoot)).toBe(false);
  });
});

describe.skipIf(process.platform === 'win32')('ensureUserDataFolder', () => {
  it("creates main's platform folder, readable by the user only", () => {
    const work = mkdtempSync(path.join(tmpdir(), 'heyu-userdata-'));
    try {
      // ensureUserDataFolder takes no environment, so the variable has to be set on the process
      // itself.
      vi.stubEnv('XDG_CONFIG_HOME', path.join(work, 'config'));
      const profile: InstanceProfile = buildInstanceProfile('main', true, { HOME: work }, 'linux');
      // It takes no profile either and works on the current one, which must be installed first.
      useInstanceProfile(profile);
      const folder = ensureUserDataFolder();
      expect(folder).toBe(path.join(work, 'config', '禾屿的工资系统'));
      // The mask drops the file-type bits that stat reports along with the permissions.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    } finally {
      // Both clean-ups sit in finally so that a failed assertion leaves neither the stubbed
      // variable nor the folder behind.
      vi.unstubAllEnvs();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
