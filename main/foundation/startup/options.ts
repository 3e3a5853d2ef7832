// What the command line and the environment say about how this process runs.
import { readFileSync } from 'node:fs';
import type { InstanceId } from '../../../contracts/instance';
import { programPath } from '../instance/current';
import { commandLineOption } from '../instance/profile';

/** Fixed per instance, so the window's origin (and its local storage) stays the same across restarts. */
export const INSTANCE_PORTS: Readonly<Record<InstanceId, number>> = { main: 38461, copy2: 38462 };

export interface StartupOptions {
  /** Serve without opening the main window and print the address. */
  noWindow: boolean;
  /** `--port`; absent means the instance's own port. */
  port?: number;
}

export function parseStartupOptions(argv: readonly string[]): StartupOptions {
  const options: StartupOptions = { noWindow: argv.includes('--no-window') };
  const hasPort = argv.some((arg) => arg === '--port' || arg.startsWith('--port='));
  if (hasPort) {
    const text = commandLineOption(argv, '--port');
    const port = text !== undefined && /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!Number.isInteger(port) || port > 65535) throw new Error(`端口参数无效：${text ?? ''}`);
    options.port = port;
  }
  return options;
}

export function instancePort(id: InstanceId, options: StartupOptions): number {
  return options.port ?? INSTANCE_PORTS[id];
}

export interface RunMode {
  development: boolean;
  /** The development page server's address (only in a development run). */
  devServerUrl?: string;
  openDevTools: boolean;
  /** The window without a display: tests and CI. */
  headlessWindow: boolean;
}

export function runMode(env: Readonly<Record<string, string | undefined>> = process.env): RunMode {
  const development = env.PAYROLL_RUN_MODE === 'development';
  const devServerUrl =
    development && env.PAYROLL_DEV_SERVER_URL?.trim() ? env.PAYROLL_DEV_SERVER_URL.trim() : undefined;
  return {
    development,
    ...(devServerUrl ? { devServerUrl } : {}),
    openDevTools: development && env.PAYROLL_OPEN_DEVTOOLS === '1',
    headlessWindow: env.PAYROLL_WINDOW_HEADLESS === '1',
  };
}

/** The program's version, from its package file. */
export function programVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(programPath('package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
