// 预算在职 → 人事信息: sex, ethnicity and the start of work, one diff per budget row.
import type { Db } from '../../foundation/database/sql';
import { sameEthnicity } from './field-rules';
import {
  buildChanges,
  indexMasterRows,
  plannedDiff,
  type PlannedDiff,
  type SyncKind,
  type SyncPlan,
} from './plan';
import { readWorksheetRows, rowRecordId } from './worksheet-rows';

/**
 * recordIdMember names the member under which toPreview puts the budget row's id, and inserts
 * makes it add an action to each diff and the insert and update counts.
 */
export const budgetActiveSync: SyncKind = {
  source: '预算在职',
  recordIdMember: 'budgetRecordId',
  inserts: true,
  insertsName: true,
  setsStatus: true,
  batchKind: 'master-sync.budget-active',
};

/**
 * Rows are not merged by card: if one card stands on two budget rows, both are compared with the
 * same master row and each can give its own diff.
 */
export function planBudgetActiveSync(db: Db): SyncPlan {
  const budget = readWorksheetRows(db, '预算在职');
  const master = readWorksheetRows(db, '人事信息');
  const masterIndex = indexMasterRows(master);
  let missingIdCardRows = 0;
  const diffs: PlannedDiff[] = [];
  for (const row of budget.rows) {
    const idCard = budget.idCard(row, '证件号码*');
    // A row without a card cannot be matched to a person, so it is only counted for the preview.
    if (idCard === '') {
      missingIdCardRows += 1;
      continue;
    }
    const masterRow = masterIndex.get(idCard);
    // With no master row the current values count as empty, so the filled budget cells become the
    // changes of an insert. For 民族, 汉 against 汉族 gives no change.
    const changes = buildChanges(master, masterRow, [
      { fieldName: '性别', sourceFieldName: '性别*', value: budget.value(row, '性别*') },
      {
        fieldName: '民族',
        sourceFieldName: '民族*',
        value: budget.value(row, '民族*'),
        equal: sameEthnicity,
      },
      {
        fieldName: '参加工作时间',
        sourceFieldName: '参加工作时间*',
        value: budget.value(row, '参加工作时间*'),
      },
    ]);
    if (changes.length > 0) {
      diffs.push(plannedDiff(idCard, budget.text(row, '姓名*'), rowRecordId(row), masterRow, changes));
    }
  }
  return {
    kind: budgetActiveSync,
    master,
    diffs,
    counters: { sourceRows: budget.rows.length, masterRows: master.rows.length, missingIdCardRows },
  };
}
