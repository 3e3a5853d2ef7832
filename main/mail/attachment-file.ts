// Saving an attachment into the import folder so that the watcher only ever sees whole files: the bytes
// go to a temporary name it never takes, then a hard link gives the final name, which fails rather than
// replace a file already there.
import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, unlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { numberedName } from './attachment-names';

/** Ends with neither .xlsx, .xls nor .csv, and starts with a dot, so no watcher takes it up. */
export function temporaryAttachmentName(): string {
  return `.mail-${randomUUID()}.part`;
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/** Writes the content under the name, or the first free <base>_n<ext>; answers the saved path. */
export async function saveAttachmentFile(folder: string, name: string, content: Buffer): Promise<string> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temporary = path.join(folder, temporaryAttachmentName());
  try {
    await writeFile(temporary, content, { flag: 'wx', mode: 0o600 });
    for (let n = 1; ; n += 1) {
      const target = path.join(folder, numberedName(name, n));
      try {
        linkSync(temporary, target);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  } finally {
    removeQuietly(temporary);
  }
}
