// Filling 乡镇补贴's empty or wrong id cards from the people's names in 人事信息 and the two salary
// worksheets. A name shared by several id cards is never guessed.
import type { TownshipIdCardFillIssue, TownshipIdCardFillResult } from '../../../contracts/master-sync';
import { type Db, quoteIdentifier, withTransaction } from '../../foundation/database/sql';
import { runAfterCommit } from '../../foundation/operations/after-commit';
import { createOperationBatch } from '../../foundation/operations/batches';
import { insertChangeLog } from '../../foundation/operations/change-logs';
import { rowJson } from '../../foundation/operations/sql-values';
import {
  loadPersonnelStatusSets,
  refreshWorksheetPersonnelStatus,
} from '../../foundation/personnel/status-index';
import { compactText } from '../../foundation/shared/normalizers';
import { readWorksheetRows, rowRecordId, type WorksheetRows } from './worksheet-rows';

export const townshipIdCardBatchKind = 'township.fill-id-cards';

/**
 * Adds the distinct id cards of one worksheet to the list of each name. The three sources share
 * one index, so a person with the same card in 人事信息 and 在职工资 stays a single candidate, while a
 * name with two different cards gets a list of two.
 */
function addIdCards(index: Map<string, string[]>, sheet: WorksheetRows, idCardField: string): void {
  for (const row of sheet.rows) {
    // compactText makes 李 四 and 李四 one key; the lookup in fillTownshipIdCards has to build its key
    // the same way.
    const name = compactText(sheet.value(row, '姓名'));
    const idCard = sheet.idCard(row, idCardField);
    if (name === '' || idCard === '') continue;
    const list = index.get(name);
    if (!list) index.set(name, [idCard]);
    else if (!list.includes(idCard)) list.push(idCard);
  }
}

/**
 * Gives a named 乡镇补贴 row the one id card known for its name. A name with no card, with several, or
 * with a card held by another row becomes an issue and the row stays as it is. Updates and change
 * logs share one transaction; the status refresh comes after it.
 */
export function fillTownshipIdCards(db: Db): TownshipIdCardFillResult {
  const township = readWorksheetRows(db, '乡镇补贴');
  const master = readWorksheetRows(db, '人事信息');
  const active = readWorksheetRows(db, '在职工资');
  const retired = readWorksheetRows(db, '退休工资');

  const idCardsByCompactName = new Map<string, string[]>();
  addIdCards(idCardsByCompactName, master, '身份证号码');
  addIdCards(idCardsByCompactName, active, '证件号码');
  addIdCards(idCardsByCompactName, retired, '证件号码');

  const idColumn = township.column('身份证号');
  // Checked before the transaction starts, since the UPDATE below is built from this column name.
  if (idColumn === undefined) throw new Error('缺少字段：身份证号');

  const table = quoteIdentifier(township.name);
  const now = new Date().toISOString();
  const issues: TownshipIdCardFillIssue[] = [];

  const { updatedRows, batchId } = withTransaction(db, () => {
    const updates: { row: (typeof township.rows)[number]; id: number; idCard: string }[] = [];
    // 乡镇补贴 keeps one row per id card: a card another row already holds is not written twice.
    const holderOf = new Map<string, number>();
    // Filled from the whole worksheet before the first row is judged, so a card held further down
    // also blocks an earlier row. When several rows already share a card, the first one counts as
    // its holder.
    for (const row of township.rows) {
      const idCard = township.idCard(row, '身份证号');
      if (idCard !== '' && !holderOf.has(idCard)) holderOf.set(idCard, rowRecordId(row) ?? 0);
    }
    for (const row of township.rows) {
      const name = compactText(township.value(row, '姓名'));
      if (name === '') continue;
      const rowId = rowRecordId(row) ?? 0;
      const candidates = idCardsByCompactName.get(name) ?? [];
      if (candidates.length === 0) {
        issues.push({ name, rowId, reason: 'not-found', matchedCount: 0 });
      } else if (candidates.length > 1) {
        issues.push({ name, rowId, reason: 'duplicate', matchedCount: candidates.length });
      } else if (township.idCard(row, '身份证号') !== candidates[0]) {
        // Reached only when the row's card differs from its single candidate. A row that already
        // has it is passed over, so a repeated run does not write it again.
        const holder = holderOf.get(candidates[0]);
        if (holder !== undefined && holder !== rowId) {
          issues.push({ name, rowId, reason: 'in-use', matchedCount: 1 });
          continue;
        }
        // Claims the card at once, so a later row of the same name sees it as taken: with 王五 in
        // rows 3 and 6, row 3 gets the card and row 6 is reported as in-use. The row's former card
        // stays in holderOf for the rest of this run.
        holderOf.set(candidates[0], rowId);
        updates.push({ row, id: rowId, idCard: candidates[0] });
      }
    }
    // Returning before createOperationBatch keeps a run without updates from leaving an empty
    // batch.
    if (updates.length === 0) return { updatedRows: 0, batchId: undefined };
    const batch = createOperationBatch(db, {
      kind: townshipIdCardBatchKind,
      targetType: 'worksheet',
      targetName: township.name,
      reason: '根据人事信息补全乡镇补贴身份证号',
      meta: { updatedIds: updates.map((update) => update.id) },
    });
    const update = db.prepare(
      `UPDATE ${table} SET ${quoteIdentifier(idColumn)} = ?, md_updated_at = ? WHERE id = ?`,
    );
    for (const entry of updates) {
      const after = { [idColumn]: entry.idCard, md_updated_at: now };
      // beforeValues is the whole row as it was read, with the former card, while afterValues has
      // just the two columns written, with the same timestamp as the UPDATE.
      insertChangeLog(db, batch, {
        tableName: township.name,
        worksheetName: township.name,
        recordId: entry.id,
        action: 'update',
        beforeValues: rowJson(entry.row),
        afterValues: rowJson(after),
      });
      update.run(entry.idCard, now, entry.id);
    }
    return { updatedRows: updates.length, batchId: batch };
  });

  // A new card can tie a row to a person with a status, so 人员状态 is refreshed from the cards now
  // stored. This also runs when no card was filled.
  const warnings = runAfterCommit('刷新乡镇补贴人员状态', () =>
    refreshWorksheetPersonnelStatus(db, township.definition, loadPersonnelStatusSets(db)),
  );
  const result: TownshipIdCardFillResult = {
    updatedRows,
    notFoundRows: issues.filter((issue) => issue.reason === 'not-found').length,
    duplicateRows: issues.filter((issue) => issue.reason === 'duplicate').length,
    inUseRows: issues.filter((issue) => issue.reason === 'in-use').length,
    issues,
    warnings,
  };
  if (batchId !== undefined) result.batchId = batchId;
  return result;
}
