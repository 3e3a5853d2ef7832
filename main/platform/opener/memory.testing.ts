// Testing double: remembers what it was asked to open and answers what the test set up.
import type { PathOpener } from './opener';

export interface MemoryOpener extends PathOpener {
  readonly openedPaths: string[];
  readonly openedUrls: string[];
  /** Targets that answer this error text instead of opening. */
  readonly failures: Map<string, string>;
}

export function memoryOpener(): MemoryOpener {
  const openedPaths: string[] = [];
  const openedUrls: string[] = [];
  const failures = new Map<string, string>();
  return {
    openedPaths,
    openedUrls,
    failures,
    async openPath(target) {
      const failure = failures.get(target);
      if (failure !== undefined) return failure;
      openedPaths.push(target);
      return '';
    },
    async openUrl(address) {
      const failure = failures.get(address);
      if (failure !== undefined) return failure;
      openedUrls.push(address);
      return '';
    },
  };
}
