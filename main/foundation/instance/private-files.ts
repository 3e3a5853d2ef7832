// The business files are the user's alone: the process creates files 0600 and folders 0700, and the
// program's own roots are narrowed at start. A root the user pointed at a folder that others may read
// is left as it is (shared on purpose), with a line in the log. On Windows the base folder gets an
// access list for the current user only.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { PowerShellRunner } from '../../platform/powershell';
import { canonicalPath, isSameOrInside } from './real-path';

export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

let userUmask = 0o022;

/** From now on every file and folder the process (and what it starts) creates is private. */
export function restrictNewFiles(platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  const previous = process.umask(0o077);
  if (previous !== 0o077) userUmask = previous;
}

/**
 * The modes for what is written onto a removable medium: the user's own defaults, so the account of
 * the computer on the other side can read it.
 */
export function mediumModes(): { file: number; folder: number } {
  return { file: 0o666 & ~userUmask, folder: 0o777 & ~userUmask };
}

export interface PrivateFolder {
  folder: string;
  /** The root the folder belongs to (the folder itself for a root); the folder follows its decision. */
  root: string;
  /** The environment variable that placed the root; a folder placed so may be shared on purpose. */
  variable?: string;
}

export interface SharedRoot {
  folder: string;
  variable: string;
  mode: number;
}

function modeOf(folder: string): number | undefined {
  try {
    return statSync(folder).mode & 0o777;
  } catch {
    return undefined;
  }
}

const openToOthers = (mode: number) => (mode & 0o077) !== 0;

/**
 * Creates the folders in order, private, and narrows existing ones that others may enter, except
 * under a root an environment variable placed on a folder that already existed open to others (those
 * are answered, for the log). The first failure is raised.
 */
export function ensurePrivateFolders(folders: readonly PrivateFolder[]): SharedRoot[] {
  const shared = new Map<string, SharedRoot>();
  for (const { root, variable } of folders) {
    const mode = modeOf(root);
    if (variable && mode !== undefined && openToOthers(mode) && !shared.has(root))
      shared.set(root, { folder: root, variable, mode });
  }
  const before = new Map(folders.map(({ folder }) => [folder, modeOf(folder)]));
  for (const { folder } of folders) mkdirSync(folder, { recursive: true, mode: privateFolderMode });
  for (const { folder, root } of folders) {
    const mode = before.get(folder);
    if (shared.has(root) || mode === undefined || !openToOthers(mode)) continue;
    chmodSync(folder, privateFolderMode);
  }
  return [...shared.values()];
}

/** The folders whose access lists cover every root: the base folder when a root lies in it, else the root. */
export function accessListFolders(
  base: string,
  roots: readonly string[],
  platform = process.platform,
): string[] {
  const api = platform === 'win32' ? path.win32 : path.posix;
  const canonical = (folder: string) => canonicalPath(folder, platform) ?? api.resolve(folder);
  const baseFolder = canonical(base);
  const tops: string[] = [];
  for (const root of roots.map(canonical)) {
    const top = isSameOrInside(root, baseFolder, platform) ? baseFolder : root;
    if (!tops.some((kept) => isSameOrInside(top, kept, platform))) {
      for (let i = tops.length - 1; i >= 0; i -= 1) {
        if (isSameOrInside(tops[i], top, platform)) tops.splice(i, 1);
      }
      tops.push(top);
    }
  }
  return tops;
}

// Inheritance off and inherited entries dropped; the current user alone, for the folder and all below.
const accessListScript = `
$ErrorActionPreference = 'Stop'
$user = [System.Security.Principal.WindowsIdentity]::GetCurrent().User
$acl = New-Object System.Security.AccessControl.DirectorySecurity
$acl.SetAccessRuleProtection($true, $false)
$rule = New-Object System.Security.AccessControl.FileSystemAccessRule($user, 'FullControl', 'ContainerInherit,ObjectInherit', 'None', 'Allow')
$acl.AddAccessRule($rule)
Set-Acl -LiteralPath $env:HEYU_PRIVATE_FOLDER -AclObject $acl
`;

/** Gives each folder an access list for the current user only. */
export async function restrictFoldersToCurrentUser(
  folders: readonly string[],
  runner: PowerShellRunner,
): Promise<void> {
  for (const folder of folders) await runner(accessListScript, { HEYU_PRIVATE_FOLDER: folder });
}
