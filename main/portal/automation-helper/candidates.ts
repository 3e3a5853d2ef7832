// Where the login-key helper program may lie. It is a Windows program: elsewhere only an executable
// named in PAYROLL_AUTOMATION_HELPER is tried, so a test or a port of the helper can stand in for it.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const automationHelperFileName = 'heyu-automation-helper.exe';
export const automationHelperVariable = 'PAYROLL_AUTOMATION_HELPER';

const developmentBuilds = [
  '../../tools/heyu-automation-helper/bin/Release/net7.0-windows/win-x64/publish',
  '../../tools/heyu-automation-helper/bin/Debug/net7.0-windows',
];

export interface HelperCandidateContext {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The resources folder of a packaged installation; absent when running from the sources. */
  resourcesFolder?: string;
  /** The folder of the back end's code. */
  codeFolder: string;
}

export function defaultCandidateContext(): HelperCandidateContext {
  return {
    env: process.env,
    platform: process.platform,
    codeFolder: path.dirname(fileURLToPath(import.meta.url)),
  };
}

/** The paths to try, in order. */
export function automationHelperCandidates(
  context: HelperCandidateContext = defaultCandidateContext(),
): string[] {
  const candidates: string[] = [];
  const named = context.env[automationHelperVariable]?.trim();
  if (named) candidates.push(named);
  if (context.platform !== 'win32') return candidates;
  const join = path.win32.join;
  if (context.resourcesFolder)
    candidates.push(join(context.resourcesFolder, 'native', automationHelperFileName));
  for (const relative of ['../native', '../../native', ...developmentBuilds]) {
    candidates.push(join(context.codeFolder, relative, automationHelperFileName));
  }
  return candidates;
}

function isFile(candidate: string): boolean {
  try {
    return existsSync(candidate) && statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The first candidate that exists, or undefined when the helper is missing. */
export function locateAutomationHelper(
  context: HelperCandidateContext = defaultCandidateContext(),
  exists: (candidate: string) => boolean = isFile,
): string | undefined {
  return automationHelperCandidates(context).find((candidate) => exists(candidate));
}
