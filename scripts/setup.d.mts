/**
 * Types for the set-up helpers; run returns the exit status, not a promise.
 */
export const projectRoot: string;
export function run(command: string, args: readonly string[], options?: object): number;
export function ensureDependencies(): void;
export function ensureDebianPackages(names: readonly string[]): void;
