export const backendFolder: string;
export const backendEntry: string;
export function backendNeedsBuild(root?: string): boolean;
export function buildBackend(): Promise<void>;
export function ensureBackendBuilt(): Promise<boolean>;
