// The installed Chromium, Chrome or Edge that the windows run in. Nothing is ever downloaded: the
// executable is named by the user, found on PATH, or in the usual install folders.
import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { delimiter as posixDelimiter } from 'node:path';
import path from 'node:path';

export const BROWSER_ENV = 'PAYROLL_BROWSER';

export const BROWSER_NOT_FOUND =
  '未找到可用的浏览器（Chromium、Chrome 或 Edge）。请先安装其中之一，或用环境变量 PAYROLL_BROWSER 指定浏览器程序的完整路径。';

export interface BrowserLookup {
  /** A path chosen in the settings; wins over everything else. */
  configured?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether a path is a file this user may run; tests hand in their own. */
  isExecutable?: (file: string) => boolean;
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const WINDOWS_PATH_NAMES = ['msedge', 'chrome'];

function defaultIsExecutable(platform: NodeJS.Platform) {
  return (file: string): boolean => {
    try {
      if (!statSync(file).isFile()) return false;
      if (platform !== 'win32') accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name];
  if (direct !== undefined) return direct;
  // Windows variable names are not case-sensitive (Path, ProgramFiles(x86), LocalAppData)
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : env[key];
}

/** The places looked at, in order, after the configured path. */
export function browserCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const delimiter = platform === 'win32' ? ';' : posixDelimiter;
  const dirs = (envValue(env, 'PATH') ?? '')
    .split(delimiter)
    .map((d) => d.trim().replace(/^"(.*)"$/, '$1'))
    .filter((d) => d !== '');
  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const root of ['ProgramFiles(x86)', 'ProgramFiles', 'LOCALAPPDATA']) {
      const base = envValue(env, root);
      if (!base) continue;
      candidates.push(p.join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
      candidates.push(p.join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
      candidates.push(p.join(base, 'Chromium', 'Application', 'chrome.exe'));
    }
    for (const name of WINDOWS_PATH_NAMES)
      for (const dir of dirs) candidates.push(p.join(dir, `${name}.exe`));
    return candidates;
  }
  for (const name of PATH_NAMES) for (const dir of dirs) candidates.push(p.join(dir, name));
  if (platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    candidates.push('/Applications/Chromium.app/Contents/MacOS/Chromium');
    candidates.push('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
  }
  return candidates;
}

/**
 * The browser executable to run. A path named in the settings or in `PAYROLL_BROWSER` must exist;
 * otherwise the first executable candidate; an error with the user's message when there is none.
 */
export function findBrowserExecutable(lookup: BrowserLookup = {}): string {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const isExecutable = lookup.isExecutable ?? defaultIsExecutable(platform);
  for (const [label, chosen] of [
    ['设置中指定的浏览器', lookup.configured],
    [`环境变量 ${BROWSER_ENV} 指定的浏览器`, envValue(env, BROWSER_ENV)],
  ] as const) {
    const value = chosen?.trim();
    if (!value) continue;
    if (!isExecutable(value)) throw new Error(`${label}不存在或无法运行：${value}`);
    return value;
  }
  const found = browserCandidates(env, platform).find((candidate) => isExecutable(candidate));
  if (!found) throw new Error(BROWSER_NOT_FOUND);
  return found;
}

/**
 * Arguments for every browser the program starts: no outside connections of the browser's own, and
 * the sandbox switched off only where Chromium cannot run with it (as root).
 */
export function browserLaunchArgs(uid: number | null = process.getuid?.() ?? null): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (uid === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Preferences of every profile the program creates: nothing the clerk types is kept or offered back
 * by the browser (passwords, form fill), and no translate bar or sign-in prompt over the screens.
 */
export function writeWindowPreferences(profileFolder: string): void {
  const file = path.join(profileFolder, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rebuild
  }
  const section = (name: string) => (prefs[name] as Record<string, unknown> | undefined) ?? {};
  prefs.profile = { ...section('profile'), password_manager_enabled: false };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.autofill = { ...section('autofill'), enabled: false, profile_enabled: false, credit_card_enabled: false };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.signin = { ...section('signin'), allowed: false, allowed_on_next_startup: false };
  prefs.browser = { ...section('browser'), has_seen_welcome_page: true, check_default_browser: false };
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** Features that would put browser prompts over the program's own screens. */
export const WINDOW_DISABLED_FEATURES = '--disable-features=Translate,AutofillServerCommunication';

/**
 * An app window (no tab strip, address bar or new-tab button) opens only on a real page, never on
 * about:blank: each profile gets a local start page titled with the window's name. The page to show
 * is loaded into it after start, so no one-time code ever stands on a command line.
 */
export function appStartPage(profileFolder: string, title: string): string {
  const file = path.join(profileFolder, 'window-start.html');
  const escaped = title.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  mkdirSync(profileFolder, { recursive: true, mode: 0o700 });
  writeFileSync(
    file,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escaped}</title></head><body></body></html>`,
    { mode: 0o600 },
  );
  return pathToFileURL(file).href;
}
