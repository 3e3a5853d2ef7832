// A file written beside one of the same name never replaces it: it takes "_2", "_3", … before its
// extension.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The extension starts at the last dot, unless that dot opens the name (".env" has none). */
function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * `taken` holds paths promised to other files that have not been moved there yet, so several targets
 * can be decided before any file moves.
 */
export function uniqueFilePath(folder: string, fileName: string, taken?: ReadonlySet<string>): string {
  const free = (candidate: string) => !existsSync(candidate) && !taken?.has(candidate);
  const first = join(folder, fileName);
  if (free(first)) return first;
  const { base, extension } = splitExtension(fileName);
  for (let counter = 2; ; counter += 1) {
    const candidate = join(folder, `${base}_${counter}${extension}`);
    if (free(candidate)) return candidate;
  }
}
