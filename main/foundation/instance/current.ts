// The running instance's profile: built once, on first use, from the environment, the command line
// and the program's path; a process-wide constant afterwards (tests install their own).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstanceProfile } from '../../../contracts/instance';

let current: InstanceProfile | undefined;
let builder: (() => InstanceProfile) | undefined;

/** Start-up (and only start-up) tells how the profile is built; see profile.ts. */
export function setInstanceProfileBuilder(build: () => InstanceProfile): void {
  builder = build;
}

export function instanceProfile(): InstanceProfile {
  if (!current) {
    if (!builder) throw new Error('实例配置尚未初始化');
    current = Object.freeze(builder());
  }
  return current;
}

/** Installs a given profile (tests, and the profile built at start-up). */
export function useInstanceProfile(profile: InstanceProfile): void {
  current = Object.freeze({ ...profile });
}

/**
 * The folder of the program's own files (package.json, docs/, installer/, templates/): the nearest one
 * above this code holding package.json, whether the code runs from main/ or bundled in dist/backend/.
 */
function findProgramRoot(codeFolder: string): string {
  for (let folder = codeFolder; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return join(codeFolder, '..', '..', '..');
  }
}

export const programRoot = findProgramRoot(dirname(fileURLToPath(import.meta.url)));

/**
 * The program's resources folder, where the shipped data files are looked for first.
 * `PAYROLL_RESOURCES_ROOT` points tests at a temporary copy.
 */
export function resourcesRoot(): string {
  const override = process.env.PAYROLL_RESOURCES_ROOT;
  return override && override.trim() !== '' ? override : programRoot;
}

export function programPath(...segments: string[]): string {
  return join(programRoot, ...segments);
}
