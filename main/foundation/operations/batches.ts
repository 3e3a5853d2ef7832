// One row per operation that deletes or overwrites rows or files; the change it describes is
// written in the same transaction by the caller, so both stand or fall together.
import { type Db, runWithResult } from '../database/sql';

export interface OperationBatch {
  kind: string;
  targetType?: string | null;
  targetName?: string | null;
  reason?: string | null;
  meta?: unknown;
}

export function createOperationBatch(db: Db, batch: OperationBatch): number {
  const meta = batch.meta === undefined || batch.meta === null ? null : JSON.stringify(batch.meta);
  return runWithResult(
    db,
    'INSERT INTO operation_batches (kind, target_type, target_name, reason, meta_json) VALUES (?, ?, ?, ?, ?)',
    [batch.kind, batch.targetType ?? null, batch.targetName ?? null, batch.reason ?? null, meta],
  ).lastId;
}
