// The detailed lookup failures the yearly workflows keep of their own, one row per person or lookup.
import { type Db, runStatement } from '../../foundation/database/sql';

export interface LookupFailureRow {
  workflow: string;
  worksheet: string;
  idCard: string;
  name: string;
  lookupTable: string;
  lookupKey: string;
  lookupValue: string;
  reason: string;
}

export function insertLookupFailure(db: Db, failure: LookupFailureRow): void {
  runStatement(
    db,
    'INSERT INTO lookup_failures (workflow, worksheet, id_card, name, lookup_table, lookup_key, lookup_value, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      failure.workflow,
      failure.worksheet,
      failure.idCard,
      failure.name,
      failure.lookupTable,
      failure.lookupKey,
      failure.lookupValue,
      failure.reason,
    ],
  );
}
