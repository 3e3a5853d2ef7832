// The running instance's profile: built once, on first use, from the environment, the command line
// and the program's path; a process-wide constant afterwards (tests install their own).
import { dirname, join, resolve } from 'node:path';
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

/** The folder of the program's own files (package.json, docs/, installer/, templates/). */
export const programRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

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
