// The outside systems' templates that ship with the program, copied once into the data root so the
// clerk's copy (which he may have adjusted) keeps winning over a newer shipped one.
import { chmodSync, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { instanceProfile, programPath, resourcesRoot } from '../../foundation/instance/current';

export const builtInTemplateFolderName = '内置模板';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function builtInTemplateCandidates(fileName: string): string[] {
  const working = process.cwd();
  return [
    join(resourcesRoot(), 'templates', fileName),
    programPath('dist', 'templates', fileName),
    programPath('public', 'templates', fileName),
    join(working, 'dist', 'templates', fileName),
    join(working, 'templates', fileName),
    join(working, 'public', 'templates', fileName),
  ];
}

/** The cached copy of a built-in template; undefined when none is shipped or it cannot be copied. */
export function resolveBuiltInTemplate(fileName: string): string | undefined {
  // a name only: no path may reach outside the template folders
  if (fileName === '' || basename(fileName) !== fileName) return undefined;
  try {
    const cacheFolder = join(instanceProfile().dataRoot, builtInTemplateFolderName);
    mkdirSync(cacheFolder, { recursive: true, mode: 0o700 });
    const cached = join(cacheFolder, fileName);
    if (isFile(cached)) return cached;
    const source = builtInTemplateCandidates(fileName).find(isFile);
    if (source === undefined) return undefined;
    copyFileSync(source, cached);
    chmodSync(cached, 0o600);
    return cached;
  } catch {
    return undefined;
  }
}
