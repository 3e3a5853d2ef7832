/**
 * Types for the build checks; newestMtime gives milliseconds, 0 for a missing folder.
 */
export function newestMtime(dir: string): number;
export function screensNeedBuild(): boolean;
export function templatesNeedBuild(): boolean;
