// Places under the instance's roots; every subsystem builds its file paths here.
import path from 'node:path';
import { instanceProfile } from './current';

/**
 * The root is read at each call, so a profile installed later takes effect. path.join resolves "."
 * and "..", and with no segments the root itself comes back.
 */
export function dataPath(...segments: string[]): string {
  return path.join(instanceProfile().dataRoot, ...segments);
}

export function importPath(...segments: string[]): string {
  return path.join(instanceProfile().importFolder, ...segments);
}

export function tempPath(...segments: string[]): string {
  return path.join(instanceProfile().tempRoot, ...segments);
}

/** "YYYY-MM"; both default to the current local year and month. */
export function monthKey(year?: number, month?: number): string {
  // Read once, so that a defaulted year and month come from the same instant.
  const now = new Date();
  // Only undefined or null takes the default; a 0 stays and is refused below.
  const y = year ?? now.getFullYear();
  const m = month ?? now.getMonth() + 1;
  // A bad month would name a folder that no later step finds.
  if (!Number.isInteger(y) || y < 1 || y > 9999 || !Number.isInteger(m) || m < 1 || m > 12) {
    throw new Error(`无效的年月：${String(year)}-${String(month)}`);
  }
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
}

/**
 * The clock is read at each call: two calls on either side of a month's end give different
 * folders.
 */
export function currentMonthOutputPath(...segments: string[]): string {
  return path.join(instanceProfile().outputRoot, monthKey(), ...segments);
}

export function monthOutputPath(year: number, month: number, ...segments: string[]): string {
  return path.join(instanceProfile().outputRoot, monthKey(year, month), ...segments);
}

export function monthPayrollTempPath(year: number, month: number, ...segments: string[]): string {
  return path.join(instanceProfile().tempRoot, '工资报账', monthKey(year, month), ...segments);
}

function exchangePath(folder: string): string {
  return path.join(instanceProfile().exchangeRoot, folder);
}

/**
 * These are functions, not constants, because instanceProfile throws until start-up has set a
 * builder or a profile, which importing this module must not require.
 */
export const exchangeInboxPath = (): string => exchangePath('inbox');
export const exchangeImportedPath = (): string => exchangePath('imported');
export const exchangeFailedPath = (): string => exchangePath('failed');
export const exchangeQuarantinePath = (): string => exchangePath('quarantine');
export const exchangeOutboxPath = (): string => exchangePath('outbox');
export const exchangeTempPath = (): string => exchangePath('temp');

/**
 * The override is used as it stands, neither joined to the data root nor made absolute.
 */
export function automationDebugRoot(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const override = env.PAYROLL_AUTOMATION_DEBUG_ROOT;
  return override !== undefined && override !== ''
    ? override
    : path.join(instanceProfile().dataRoot, 'debug', 'automation');
}
