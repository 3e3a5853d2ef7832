/**
 * Types for the build script's exports, so TypeScript callers can check the bundle, build it and
 * start it.
 */
export const backendFolder: string;
export const backendEntry: string;
export function backendNeedsBuild(root?: string): boolean;
export function buildBackend(options?: { folder?: string; mainSource?: string }): Promise<void>;
export function ensureBackendBuilt(): Promise<boolean>;
export function backendEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
