// 乡镇补贴 → 人事信息: start of work and years of service for people the master already has.
import type { Db } from '../../foundation/database/sql';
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
 * With inserts off, a person the master lacks is only counted, and with setsStatus off an update
 * leaves 人员状态 alone.
 */
export const townshipSync: SyncKind = {
  source: '乡镇补贴',
  recordIdMember: 'townshipRecordId',
  inserts: false,
  insertsName: false,
  setsStatus: false,
  batchKind: 'master-sync.township',
};

/**
 * Only the first pair differs in name: 工作时间 is compared with the master's 参加工作时间.
 */
const townshipFields: readonly [master: string, source: string][] = [
  ['参加工作时间', '工作时间'],
  ['工龄', '工龄'],
  ['乡镇工作年限', '乡镇工作年限'],
];

/**
 * Rows without an id card are in neither counter, so matchedRows and missingMasterRows can add up
 * to less than sourceRows: four rows with one empty card, two matches and one unknown person give
 * 2 and 1.
 */
export function planTownshipSync(db: Db): SyncPlan {
  const township = readWorksheetRows(db, '乡镇补贴');
  const master = readWorksheetRows(db, '人事信息');
  const masterIndex = indexMasterRows(master);
  let matchedRows = 0;
  let missingMasterRows = 0;
  const diffs: PlannedDiff[] = [];
  for (const row of township.rows) {
    const idCard = township.idCard(row, '身份证号');
    if (idCard === '') continue;
    const masterRow = masterIndex.get(idCard);
    if (!masterRow) {
      missingMasterRows += 1;
      continue;
    }
    // Counted before the comparison, so people with nothing to change are included.
    matchedRows += 1;
    const changes = buildChanges(
      master,
      masterRow,
      townshipFields.map(([fieldName, sourceFieldName]) => ({
        fieldName,
        sourceFieldName,
        value: township.value(row, sourceFieldName),
      })),
    );
    if (changes.length === 0) continue;
    // The name labels the diff and is not itself compared.
    const name = township.text(row, '姓名') || master.text(masterRow, '姓名');
    diffs.push(plannedDiff(idCard, name, rowRecordId(row), masterRow, changes));
  }
  return {
    kind: townshipSync,
    master,
    diffs,
    counters: { sourceRows: township.rows.length, matchedRows, missingMasterRows },
  };
}
