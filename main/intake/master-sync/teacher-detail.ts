// 在编教职工基本信息 → 人事信息: every field both worksheets have, with the birth date taken from the
// id card and the highest education from 教职工学历 where the detail row leaves them empty.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import type { Db } from '../../foundation/database/sql';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { sameBirthDate, sameEthnicity } from './field-rules';
import {
  buildChanges,
  indexMasterRows,
  plannedDiff,
  type PlannedDiff,
  type ProposedValue,
  type SyncKind,
  type SyncPlan,
  type ValuesEqual,
} from './plan';
import { readWorksheetRows, rowRecordId, type WorksheetRows, worksheetRows } from './worksheet-rows';

/**
 * With inserts set, a person without a master row becomes a new one. recordIdMember names the
 * member of a preview diff that carries the id of the detail row.
 */
export const teacherDetailSync: SyncKind = {
  source: '在编教职工基本信息',
  recordIdMember: 'sourceRecordId',
  inserts: true,
  insertsName: false,
  setsStatus: true,
  batchKind: 'master-sync.teacher-detail',
};

/**
 * 身份证号码 is the key by which rows are matched, so it is not compared as a value. 序号 and 备注 are left
 * out even when both worksheets have them, so the master keeps its own.
 */
const excludedFields = new Set(['身份证号码', '序号', '备注']);

/**
 * Takes the field names in the order of the detail definition, each name once. 出生日期 and 最高学历 are
 * appended when the master has them, even if the detail worksheet does not, because their values
 * can also come from the id card and from 教职工学历.
 */
export function teacherSyncFields(detail: WorksheetRows, master: WorksheetRows): string[] {
  const fields: string[] = [];
  for (const field of detail.definition.fields) {
    const name = field.name;
    if (!name || excludedFields.has(name) || fields.includes(name)) continue;
    if (detail.has(name) && master.has(name)) fields.push(name);
  }
  for (const name of ['出生日期', '最高学历']) {
    if (master.has(name) && !fields.includes(name)) fields.push(name);
  }
  return fields;
}

/** Characters 7 to 14 of the id card, when they are eight digits. */
export function idCardBirthDigits(idCard: string): string {
  // A card with 19800506 in those places gives that text. A shorter card, or one with a letter
  // among them, gives the empty text, so no birth date is derived.
  if (idCard.length < 14) return '';
  const digits = idCard.slice(6, 14);
  return /^\d{8}$/.test(digits) ? digits : '';
}

/** Each person's highest education from 教职工学历; empty when that worksheet or a field is missing. */
export function highestEducationByIdCard(
  db: Db,
  definitions: readonly WorksheetDefinition[],
): Map<string, string> {
  const result = new Map<string, string>();
  const definition = definitions.find((d) => d.name === '教职工学历');
  if (!definition) return result;
  const education = worksheetRows(db, definition);
  // An incomplete worksheet gives an empty map instead of an error, so the sync goes on with
  // whatever 最高学历 the detail rows hold themselves.
  if (!['教职工身份证号', '学历类别', '学历'].every((field) => education.has(field))) return result;
  for (const row of education.rows) {
    const idCard = education.idCard(row, '教职工身份证号');
    const value = education.text(row, '学历');
    if (idCard === '' || value === '' || !education.text(row, '学历类别').includes('最高')) continue;
    // Rows come in id order and a later one replaces an earlier one: 中专 followed by 硕士 for the
    // same card leaves 硕士. The levels themselves are not ranked.
    result.set(idCard, value);
  }
  return result;
}

/**
 * These fields have their own rule of equality, so 汉 against 汉族 or 19800506 against 1980-5-6 is no
 * change. For other fields equal stays undefined and the comparison is left to buildChanges.
 */
const fieldEquality: Record<string, ValuesEqual> = { 民族: sameEthnicity, 出生日期: sameBirthDate };

/**
 * Matches detail rows to master rows by id card and keeps a diff for each row that has changes. An
 * undefined masterRow stands for a person the master does not have yet. Rows without an id card
 * are counted and skipped, since nothing could match them.
 */
export function planTeacherDetailSync(db: Db): SyncPlan {
  const detail = readWorksheetRows(db, '在编教职工基本信息');
  const master = readWorksheetRows(db, '人事信息');
  const masterIndex = indexMasterRows(master);
  const fields = teacherSyncFields(detail, master);
  // 教职工学历 is read once, before the loop, and only when 最高学历 is compared at all.
  const highestEducation = fields.includes('最高学历')
    ? highestEducationByIdCard(db, loadWorksheetDefinitions())
    : new Map<string, string>();

  let missingIdCardRows = 0;
  const diffs: PlannedDiff[] = [];
  for (const row of detail.rows) {
    const idCard = detail.idCard(row, '身份证号码');
    if (idCard === '') {
      missingIdCardRows += 1;
      continue;
    }
    const proposed: ProposedValue[] = fields.map((fieldName) => {
      let value = detail.text(row, fieldName);
      // A value entered in the detail row wins over both fallbacks. They also serve the fields
      // that teacherSyncFields appended without a detail column.
      if (value === '' && fieldName === '出生日期') value = idCardBirthDigits(idCard);
      if (value === '' && fieldName === '最高学历') value = highestEducation.get(idCard) ?? '';
      return { fieldName, value, equal: fieldEquality[fieldName] };
    });
    const masterRow = masterIndex.get(idCard);
    const changes = buildChanges(master, masterRow, proposed);
    if (changes.length > 0) {
      diffs.push(plannedDiff(idCard, detail.text(row, '姓名'), rowRecordId(row), masterRow, changes));
    }
  }
  return {
    kind: teacherDetailSync,
    master,
    diffs,
    counters: {
      sourceRows: detail.rows.length,
      masterRows: master.rows.length,
      missingIdCardRows,
      comparedFields: fields,
    },
  };
}
