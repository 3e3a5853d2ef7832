// File actions of an operation batch. The facts (existence, size, SHA-256) are gathered before the
// caller's transaction opens, since reading a file is asynchronous and a transaction never waits.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { type Db, runWithResult } from '../database/sql';

export interface FileFacts {
  existed: 0 | 1;
  size: number | null;
  sha256: string | null;
  error: string | null;
}

export type FileAction =
  | 'delete-generated'
  | 'skip-delete-generated'
  | 'delete-generated-failed'
  | 'delete-archive-copy'
  | 'delete-archive-copy-failed'
  | 'move-to-archive'
  | 'skip-move-to-archive'
  | 'keep-archive-copy';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Lower-case hex SHA-256 of a whole file, read as a stream. */
export function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function statFileForLog(path: string): Promise<FileFacts> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    return { existed: 0, size: null, sha256: null, error: errorText(error) };
  }
  if (!info.isFile()) return { existed: 1, size: info.size, sha256: null, error: 'not-a-file' };
  try {
    return { existed: 1, size: info.size, sha256: await sha256OfFile(path), error: null };
  } catch (error) {
    return { existed: 1, size: info.size, sha256: null, error: errorText(error) };
  }
}

/** One file-log row; the caller's error (when given) wins over the inspection's. */
export function writeFileOperationLog(
  db: Db,
  batchId: number,
  action: FileAction | string,
  filePath: string,
  facts: FileFacts,
  label?: string | null,
  error?: unknown,
): number {
  const storedError =
    error !== undefined && error !== null && error !== '' ? errorText(error) : (facts.error ?? null);
  return runWithResult(
    db,
    `INSERT INTO file_operation_logs (batch_id, action, file_path, file_label, existed, file_size, sha256, error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [batchId, action, filePath, label ?? null, facts.existed, facts.size, facts.sha256, storedError],
  ).lastId;
}
