/*
 * Runs the folder-tree creation and the root check against real temporary folders.
 * ensureBusinessDirectories takes no profile and reads the process-wide one, so the first two
 * suites depend on temporaryProfile having made its profile current before the call. The last
 * suite builds its profiles from a made-up environment and passes them straight to
 * validateInstanceRoots, which reads no shared profile. Suites that rest on permission bits or
 * POSIX paths are skipped on Windows, and each test's temporary folder is removed afterwards.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from './current';
import { ensureBusinessDirectories, validateInstanceRoots } from './folders';
import { automationDebugRoot } from './paths';
import { buildInstanceProfile } from './profile';
import { temporaryProfile } from './profile.testing';

describe('ensureBusinessDirectories', () => {
  let base: string;
  let profile: InstanceProfile;
  beforeEach(() => {
    ({ base, profile } = temporaryProfile('copy2'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('creates the whole tree and leaves what exists alone', () => {
    mkdirSync(profile.importFolder, { recursive: true });
    writeFileSync(path.join(profile.importFolder, 'waiting.xlsx'), 'keep');
    // The second run meets a tree that already exists; recursive mkdir accepts that, so it must
    // neither throw nor touch the waiting file.
    ensureBusinessDirectories();
    ensureBusinessDirectories();
    // Sixteen folders: six roots, six exchange sub-folders, the debug root and three import
    // sub-folders. The user-data folder is absent because ensureBusinessDirectories does not
    // create it.
    const expected = [
      profile.dataRoot,
      profile.installRoot,
      profile.importFolder,
      profile.outputRoot,
      profile.tempRoot,
      profile.exchangeRoot,
      ...['inbox', 'imported', 'failed', 'quarantine', 'outbox', 'temp'].map((name) =>
        path.join(profile.exchangeRoot, name),
      ),
      automationDebugRoot(),
      ...['imported', 'failed', 'templates'].map((name) => path.join(profile.importFolder, name)),
    ];
    expect(expected.filter((folder) => !existsSync(folder))).toEqual([]);
    expect(readFileSync(path.join(profile.importFolder, 'waiting.xlsx'), 'utf8')).toBe('keep');
  });

  it('raises the first failure and goes no further', () => {
    mkdirSync(path.dirname(profile.importFolder), { recursive: true });
    writeFileSync(profile.importFolder, 'a file where the folder belongs');
    expect(() => ensureBusinessDirectories()).toThrow(/EEXIST|ENOTDIR/);
    // The order is data root, install root, import folder, output root: the install root comes
    // before the failure and exists, the output root comes after it and is never reached.
    expect(existsSync(profile.installRoot)).toBe(true);
    expect(existsSync(profile.outputRoot)).toBe(false);
  });
});

describe.skipIf(process.platform === 'win32')('private folders', () => {
  let base: string;
  let profile: InstanceProfile;
  beforeEach(() => {
    ({ base, profile } = temporaryProfile());
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  const modeOf = (folder: string) => statSync(folder).mode & 0o777;
  const tree = () => [
    profile.dataRoot,
    profile.importFolder,
    profile.outputRoot,
    profile.tempRoot,
    profile.exchangeRoot,
    path.join(profile.exchangeRoot, 'outbox'),
    automationDebugRoot(),
    path.join(profile.importFolder, 'failed'),
  ];

  it('creates every folder 0700 even under a permissive umask', () => {
    // Under this mask a plain mkdir would give 0777 & ~0022 = 0755, so the 0700 expected below has
    // to come from the explicit mode. process.umask returns the mask it replaces, kept here for
    // the restore.
    const umask = process.umask(0o022);
    try {
      ensureBusinessDirectories({});
    } finally {
      // The umask belongs to the whole process and would otherwise carry over into later tests.
      process.umask(umask);
    }
    expect(tree().map((folder) => [folder, modeOf(folder).toString(8)])).toEqual(
      tree().map((folder) => [folder, '700']),
    );
  });

  it('narrows the program’s own folders that others may enter, but leaves a shared folder the user chose', () => {
    for (const folder of [
      profile.dataRoot,
      profile.exchangeRoot,
      path.join(profile.importFolder, 'failed'),
    ]) {
      mkdirSync(folder, { recursive: true });
      // chmod sets exactly these bits, whereas a mode given to mkdir is cut by the umask.
      chmodSync(folder, 0o755);
    }
    // The folder already exists as the parent of "failed". 0775 & 0077 = 0075, which is not zero,
    // so it counts as open to others.
    chmodSync(profile.importFolder, 0o775);
    ensureBusinessDirectories({ PAYROLL_IMPORT_ROOT: profile.importFolder });
    expect(modeOf(profile.dataRoot)).toBe(0o700);
    expect(modeOf(profile.exchangeRoot)).toBe(0o700);
    // the import folder was placed on purpose on a folder open to the group: it and its folders stay
    expect(modeOf(profile.importFolder)).toBe(0o775);
    // A sub-folder follows the decision made for its root, so this one keeps its own 0755 although
    // no variable names it.
    expect(modeOf(path.join(profile.importFolder, 'failed'))).toBe(0o755);
    // This one did not exist before the call: sharing only spares existing folders the chmod, new
    // ones are still made 0700.
    expect(modeOf(path.join(profile.importFolder, 'imported'))).toBe(0o700);
    const logs = path.join(profile.dataRoot, 'logs');
    // All files in the folder are joined so that the check does not depend on a log file's name;
    // the warning must be on disk once the call returns.
    const logText = readdirSync(logs)
      .map((name) => readFileSync(path.join(logs, name), 'utf8'))
      .join('');
    expect(logText).toContain(
      'PAYROLL_IMPORT_ROOT 指定的目录可被其他账户访问（权限 775），按共享目录保留原权限：' +
        profile.importFolder,
    );
  });
});

describe.skipIf(process.platform === 'win32')('validateInstanceRoots', () => {
  let work: string;
  let home: string;
  beforeEach(() => {
    work = realpathSync(mkdtempSync(path.join(tmpdir(), 'heyu-roots-')));
    home = path.join(work, 'home');
    mkdirSync(home);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Builds a development profile for Linux and validates it with the same environment, HOME
  // included, so the real home folder plays no part. The overrides are functions because work and
  // home get their values in beforeEach, after the case tables are built.
  const check = (id: 'main' | 'copy2', overrides: (w: string, h: string) => Record<string, string>) => {
    const env = { HOME: home, ...overrides(work, home) };
    validateInstanceRoots(buildInstanceProfile(id, true, env, 'linux'), env, 'linux');
  };

  it.each([
    { name: 'the default roots', id: 'main' as const, overrides: () => ({}) },
    {
      name: "copy2's nesting of output, temp and user data in the data root",
      id: 'copy2' as const,
      overrides: () => ({}),
    },
    {
      name: 'roots spread over separate folders',
      id: 'main' as const,
      overrides: (w: string) => ({
        PAYROLL_DATA_ROOT: path.join(w, 'd'),
        PAYROLL_IMPORT_ROOT: path.join(w, 'i'),
        PAYROLL_EXCHANGE_ROOT: path.join(w, 'e'),
        PAYROLL_OUTPUT_ROOT: path.join(w, 'o'),
        PAYROLL_USER_DATA_ROOT: path.join(w, 'd', 'sessions'),
      }),
    },
    {
      name: 'a sibling whose name only begins with the import folder',
      id: 'main' as const,
      // "inx" begins with the text "in" without lying under it, so containment must go by whole
      // path segments, not by string prefix.
      overrides: (w: string) => ({
        PAYROLL_IMPORT_ROOT: path.join(w, 'in'),
        PAYROLL_OUTPUT_ROOT: path.join(w, 'inx'),
      }),
    },
  ])('accepts $name', ({ id, overrides }) => {
    expect(() => check(id, overrides)).not.toThrow();
  });

  it.each([
    {
      name: 'the file-system root',
      overrides: () => ({ PAYROLL_DATA_ROOT: '/' }),
      message: ['PAYROLL_DATA_ROOT', '磁盘根目录'],
    },
    {
      name: 'the home folder',
      // The trailing slash makes the text differ from HOME; only the canonical forms match.
      overrides: (_w: string, h: string) => ({ PAYROLL_IMPORT_ROOT: h + '/' }),
      message: ['PAYROLL_IMPORT_ROOT', '用户主目录'],
    },
    {
      name: "the home folder's parent",
      overrides: (w: string) => ({ PAYROLL_EXCHANGE_ROOT: w }),
      message: ['PAYROLL_EXCHANGE_ROOT'],
    },
    {
      name: 'the output root inside the import folder',
      overrides: (w: string) => ({
        PAYROLL_IMPORT_ROOT: path.join(w, 'i'),
        PAYROLL_OUTPUT_ROOT: path.join(w, 'i', 'out'),
      }),
      message: ['PAYROLL_OUTPUT_ROOT', 'PAYROLL_IMPORT_ROOT', '全量恢复'],
    },
    {
      name: 'the import folder inside the exchange root',
      overrides: (w: string) => ({
        PAYROLL_EXCHANGE_ROOT: path.join(w, 'e'),
        PAYROLL_IMPORT_ROOT: path.join(w, 'e', 'in'),
      }),
      message: ['PAYROLL_IMPORT_ROOT', 'PAYROLL_EXCHANGE_ROOT'],
    },
    {
      name: 'the user-data folder equal to the exchange root',
      // path.join drops the dot, so both roots are the same folder; an equal folder counts as
      // inside.
      overrides: (w: string) => ({
        PAYROLL_EXCHANGE_ROOT: path.join(w, 'e'),
        PAYROLL_USER_DATA_ROOT: path.join(w, 'e', '.'),
      }),
      message: ['PAYROLL_USER_DATA_ROOT', 'PAYROLL_EXCHANGE_ROOT'],
    },
    {
      name: 'the data root inside the output root',
      // The whole sentence is compared because direction matters: the reverse nesting, output
      // inside data, is the default layout and allowed.
      overrides: (w: string) => ({
        PAYROLL_OUTPUT_ROOT: path.join(w, 'o'),
        PAYROLL_DATA_ROOT: path.join(w, 'o', 'd'),
      }),
      message: ['数据目录（PAYROLL_DATA_ROOT）不能位于工资数据目录（PAYROLL_OUTPUT_ROOT）之内'],
    },
    {
      name: 'the data root inside the install root',
      overrides: (w: string) => ({
        PAYROLL_INSTALL_ROOT: path.join(w, 'z'),
        PAYROLL_DATA_ROOT: path.join(w, 'z', 'd'),
      }),
      message: ['PAYROLL_DATA_ROOT', 'PAYROLL_INSTALL_ROOT'],
    },
    {
      name: 'the install root inside the data root',
      // This direction is found by a separate pass: a full restore empties the data root except
      // for backups, userData, temp and debug, so an "app" folder there would be lost.
      overrides: (w: string) => ({
        PAYROLL_DATA_ROOT: path.join(w, 'd'),
        PAYROLL_INSTALL_ROOT: path.join(w, 'd', 'app'),
      }),
      message: ['PAYROLL_INSTALL_ROOT', 'PAYROLL_DATA_ROOT'],
    },
    {
      name: 'a relative root',
      overrides: () => ({ PAYROLL_TEMP_ROOT: 'temp' }),
      message: ['PAYROLL_TEMP_ROOT', '绝对路径'],
    },
  ])('refuses $name', ({ overrides, message }) => {
    // Caught by hand because one error is matched against several parts; if nothing is thrown,
    // error stays undefined and the instance check fails.
    let error: unknown;
    try {
      check('main', overrides);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    for (const part of message) expect((error as Error).message).toContain(part);
  });

  it('follows a linked root to where it really lies', () => {
    const importRoot = path.join(work, 'i');
    mkdirSync(path.join(importRoot, 'real-out'), { recursive: true });
    // By its text the link is a sibling of "i", but its target i/real-out lies inside it. Only
    // resolving the link shows that a restore would empty the output root.
    symlinkSync(path.join(importRoot, 'real-out'), path.join(work, 'out-link'));
    expect(() =>
      check('main', () => ({
        PAYROLL_IMPORT_ROOT: importRoot,
        PAYROLL_OUTPUT_ROOT: path.join(work, 'out-link'),
      })),
    ).toThrow(/PAYROLL_OUTPUT_ROOT/);
  });

  it('leaves the running profile alone', () => {
    const profile = buildInstanceProfile('main', true, { HOME: home }, 'linux');
    useInstanceProfile(profile);
    validateInstanceRoots(profile, { HOME: home }, 'linux');
    // The roots do not exist yet and still pass, and the check only looks: it must not create
    // them.
    expect(existsSync(profile.dataRoot)).toBe(false);
  });
});
