// Which instance this process is, and where its folders lie.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { InstanceId, InstanceProfile } from '../../../contracts/instance';
import { instanceProfile, programRoot, setInstanceProfileBuilder } from './current';
import { validateInstanceRoots } from './folders';

export type Environment = Readonly<Record<string, string | undefined>>;

/** Written into the program folder by the installer; a run without it is a development run. */
export const INSTALLED_MARKER_FILE = 'installed.json';

const MAIN_DISPLAY_NAME = '禾屿的工资系统';
const COPY2_DISPLAY_NAME = '禾屿的工资系统2';
/** The base folder of the default roots on Windows. */
export const WINDOWS_BASE = 'D:\\heyu';

const INSTANCE_CHOICES = new Map<string, InstanceId>([
  ['2', 'copy2'],
  ['copy2', 'copy2'],
  ['secondary', 'copy2'],
  ['1', 'main'],
  ['main', 'main'],
  ['primary', 'main'],
]);

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined;
}

/** The value of a command-line option: "--name value" or "--name=value"; the first of either form decides. */
export function commandLineOption(argv: readonly string[], name: string): string | undefined {
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === name) return argv[index + 1];
    if (argument.startsWith(name + '=')) return argument.slice(name.length + 1);
  }
  return undefined;
}

export function resolveInstanceId(
  env: Environment,
  argv: readonly string[],
  programPath: string,
  appName: string,
): InstanceId {
  const candidates: Array<() => string | undefined> = [
    () => env.PAYROLL_INSTANCE,
    () => env.PAYROLL_PROFILE,
    () => commandLineOption(argv, '--payroll-instance'),
    () => commandLineOption(argv, '--payroll-profile'),
  ];
  let chosen: string | undefined;
  for (const candidate of candidates) {
    chosen = nonEmpty(candidate());
    if (chosen !== undefined) break;
  }
  const choice = chosen === undefined ? undefined : INSTANCE_CHOICES.get(chosen.trim().toLowerCase());
  if (choice) return choice;

  const lowerPath = programPath.toLowerCase();
  const copy2 =
    lowerPath.includes('\\zuri2\\') ||
    lowerPath.includes('/zuri2/') ||
    lowerPath.includes('工资系统2') ||
    appName.toLowerCase().includes('工资系统2');
  return copy2 ? 'copy2' : 'main';
}

/**
 * Windows form of a root join: one backslash between segments, the first losing its trailing slashes,
 * the others their leading and trailing ones, empty segments dropped.
 */
export function joinWindowsRoot(...segments: string[]): string {
  const parts = segments
    .map((segment, index) =>
      index === 0 ? segment.replace(/[\\/]+$/, '') : segment.replace(/^[\\/]+/, '').replace(/[\\/]+$/, ''),
    )
    .filter((segment) => segment !== '');
  return parts.join('\\');
}

function homeFolder(env: Environment, platform: NodeJS.Platform): string {
  const fromEnv = platform === 'win32' ? nonEmpty(env.USERPROFILE) : nonEmpty(env.HOME);
  return fromEnv ?? homedir();
}

export function buildInstanceProfile(
  id: InstanceId,
  development: boolean,
  env: Environment,
  platform: NodeJS.Platform = process.platform,
): InstanceProfile {
  const copy2 = id === 'copy2';
  const windows = platform === 'win32';
  const join = windows ? joinWindowsRoot : (...segments: string[]) => path.posix.join(...segments);
  const base = windows ? WINDOWS_BASE : path.posix.join(homeFolder(env, platform), 'heyu');
  const override = (variable: string, fallback: () => string): string =>
    nonEmpty(env[variable]) ?? fallback();
  const dev = development ? '-dev' : '';

  const dataRoot = override('PAYROLL_DATA_ROOT', () => join(base, (copy2 ? 'gzdata2' : 'gzdata') + dev));
  const installRoot = override('PAYROLL_INSTALL_ROOT', () => join(base, (copy2 ? 'zuri2' : 'zuri') + dev));
  const importFolder = override('PAYROLL_IMPORT_ROOT', () => join(base, copy2 ? '工资导入2' : '工资导入'));
  const outputRoot = override('PAYROLL_OUTPUT_ROOT', () => join(dataRoot, '工资数据'));
  const tempRoot = override('PAYROLL_TEMP_ROOT', () => join(dataRoot, 'temp'));
  const exchangeRoot = override('PAYROLL_EXCHANGE_ROOT', () =>
    join(base, '交换包', copy2 ? '工资系统2' : '工资系统'),
  );
  const userDataRoot = nonEmpty(env.PAYROLL_USER_DATA_ROOT) ?? (copy2 ? join(dataRoot, 'userData') : null);

  return {
    id,
    displayName: copy2 ? COPY2_DISPLAY_NAME : MAIN_DISPLAY_NAME,
    isSecondary: copy2,
    dataRoot,
    installRoot,
    importFolder,
    outputRoot,
    tempRoot,
    exchangeRoot,
    userDataRoot,
    portalPartitionPrefix: copy2 ? 'integrated-portal2' : 'integrated-portal',
    shortcutSuffix: copy2 ? '2' : '',
  };
}

/** A run from the checkout is a development run; the installer leaves its marker in the program folder. */
export function isDevelopmentRun(root: string = programRoot): boolean {
  return !existsSync(path.join(root, INSTALLED_MARKER_FILE));
}

function readJsonObject(file: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The application's name: the installer's marker may name it (a second installation is named
 * "禾屿的工资系统2"); otherwise the package's product name, else its package name.
 */
export function applicationName(root: string = programRoot): string {
  for (const [file, keys] of [
    [INSTALLED_MARKER_FILE, ['appName']],
    ['package.json', ['productName', 'name']],
  ] as const) {
    const record = readJsonObject(path.join(root, file));
    for (const key of keys) {
      const value = record?.[key];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return MAIN_DISPLAY_NAME;
}

export interface InstanceStartInputs {
  env: Environment;
  argv: readonly string[];
  /** the program folder */
  root: string;
  platform?: NodeJS.Platform;
}

/**
 * The profile of a starting process: instance chosen, roots checked, and an instance's own user-data
 * folder made before anything (the single-instance lock, browser sessions) lives in it.
 */
export function startInstanceProfile(inputs: InstanceStartInputs): InstanceProfile {
  const platform = inputs.platform ?? process.platform;
  const api = platform === 'win32' ? path.win32 : path.posix;
  // The folder itself counts as part of the path, so an installation folder named zuri2 is seen.
  const programPath = inputs.root.endsWith(api.sep) ? inputs.root : inputs.root + api.sep;
  const id = resolveInstanceId(inputs.env, inputs.argv, programPath, applicationName(inputs.root));
  const profile = buildInstanceProfile(id, isDevelopmentRun(inputs.root), inputs.env, platform);
  validateInstanceRoots(profile, inputs.env, platform);
  if (profile.userDataRoot) mkdirSync(profile.userDataRoot, { recursive: true, mode: 0o700 });
  return profile;
}

/** Start-up calls this first; the profile is built on first use of `instanceProfile()`. */
export function installDefaultInstanceProfile(): void {
  setInstanceProfileBuilder(() =>
    startInstanceProfile({ env: process.env, argv: process.argv, root: programRoot }),
  );
}

/**
 * The per-application folder of the instance: its own one when the profile names it, else the
 * platform's usual place for the application's settings.
 */
export function effectiveUserDataRoot(
  profile: InstanceProfile,
  env: Environment = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (profile.userDataRoot) return profile.userDataRoot;
  if (platform === 'win32') {
    const appData = nonEmpty(env.APPDATA) ?? path.win32.join(homeFolder(env, platform), 'AppData', 'Roaming');
    return path.win32.join(appData, profile.displayName);
  }
  const xdg = nonEmpty(env.XDG_CONFIG_HOME);
  // A relative XDG_CONFIG_HOME is to be ignored.
  const config =
    xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(homeFolder(env, platform), '.config');
  return path.posix.join(config, profile.displayName);
}

/** The running instance's user-data folder (lock, runtime file, credentials, browser sessions). */
export function instanceUserDataFolder(): string {
  return effectiveUserDataRoot(instanceProfile());
}

/** Creates the running instance's user-data folder, readable by the user only, and returns it. */
export function ensureUserDataFolder(): string {
  const folder = instanceUserDataFolder();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}
