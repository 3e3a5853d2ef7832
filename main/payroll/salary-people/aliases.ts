// The identities the user confirmed: in a worksheet, a workbook id card that stands for a local one.
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, runStatement, withTransaction } from '../../foundation/database/sql';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import type { IdentityReview } from './identity';

/**
 * Source id card → target id card. A source confirmed twice maps to its latest confirmation:
 * rows are read oldest first, so the last one read wins.
 */
export function loadConfirmedIdentityAliases(worksheetName: string): Map<string, string> {
  const rows = queryAll<{ source_id_card: unknown; target_id_card: unknown }>(
    openDatabase(),
    `SELECT source_id_card, target_id_card FROM monthly_payroll_identity_aliases
     WHERE worksheet_name = ? ORDER BY updated_at, id`,
    [worksheetName],
  );
  const aliases = new Map<string, string>();
  for (const row of rows) {
    const source = normalizeIdCard(row.source_id_card);
    const target = normalizeIdCard(row.target_id_card);
    if (source !== '' && target !== '') aliases.set(source, target);
  }
  return aliases;
}

/** Remembers each confirmable name match; a pair confirmed again gets its names and time renewed. */
export function saveConfirmedIdentityAliases(reviews: readonly IdentityReview[]): number {
  const saved = reviews.filter((review) => {
    if (!review.confirmable) return false;
    const source = normalizeIdCard(review.sourceIdCard);
    const target = normalizeIdCard(review.targetIdCard);
    return source !== '' && target !== '' && source !== target;
  });
  if (saved.length === 0) return 0;
  const db = openDatabase();
  withTransaction(db, () => {
    for (const review of saved) {
      runStatement(
        db,
        `INSERT INTO monthly_payroll_identity_aliases
           (worksheet_name, source_name, source_id_card, target_name, target_id_card)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (worksheet_name, source_id_card, target_id_card) DO UPDATE SET
           source_name = excluded.source_name,
           target_name = excluded.target_name,
           updated_at = CURRENT_TIMESTAMP`,
        [
          review.worksheetName,
          trimmedText(review.sourceName),
          normalizeIdCard(review.sourceIdCard),
          trimmedText(review.targetName),
          normalizeIdCard(review.targetIdCard),
        ],
      );
    }
  });
  return saved.length;
}
