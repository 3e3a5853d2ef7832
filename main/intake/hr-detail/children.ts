// The staff detail form keeps education, teacher certificate, classes and work history as several
// values in one cell. After each commit of the form they become rows of four child worksheets,
// upserted by natural key and recorded under the parent's import batch, so its rollback covers them.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type Row,
  type SqlValue,
  queryOne,
  quoteIdentifier,
  runStatement,
  runWithResult,
  withTransaction,
} from '../../foundation/database/sql';
import { logger } from '../../foundation/log/main-log';
import { type PersonnelStatusSets, classifyPersonnelStatus } from '../../foundation/personnel/status';
import { loadPersonnelStatusSets } from '../../foundation/personnel/status-index';
import { compactText, trimmedText } from '../../foundation/shared/normalizers';
import { findStatusColumn, hasPersonnelStatus } from '../../foundation/shared/personnel-fields';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { importValuesEqual } from '../import/values';
import { getImportLayoutTemplate } from '../parsing/layout-templates';
import { isNumericCell, pickSheetForWorksheet, sheetMatchesTemplate } from '../parsing/sheet-parsing';
import type { SheetRow, WorkbookData } from '../parsing/workbook-reader';
import { parseEducationText, parseWorkHistoryEntry, splitEntries } from './parse';

const log = logger('hr-detail child import');

/**
 * Each name serves both to look up the worksheet definition and as the name of its table in the
 * SQL below.
 */
export const childWorksheetNames = {
  education: '教职工学历',
  certificate: '教职工教师资格',
  teaching: '教职工任教信息',
  history: '教职工工作履历',
} as const;

/**
 * Part of the natural key of every child row, whatever other key fields the child has.
 */
export const personKeyField = '教职工身份证号';

/** Sheet columns (0 = column A) that hold the child values. */
const sheetColumns = {
  name: 2,
  idCard: 4,
  fullTimeEducation: 10,
  highestEducation: 11,
  certificate: { 学段: 16, 学科: 17, 证书号码: 18, 定期注册有效期: 19 },
  classes: 26,
  history: 34,
} as const;

/**
 * One data row of the form with its texts still unsplit. An undefined value stands for a blank
 * cell, which is how the writer knows to leave that child out.
 */
export interface TeacherDetailPerson {
  idCard: string;
  name?: string;
  fullTimeEducation?: string;
  highestEducation?: string;
  certificate: { 学段?: string; 学科?: string; 证书号码?: string; 定期注册有效期?: string };
  classes?: string;
  history?: string;
}

export interface ChildImportCounts {
  inserted: number;
  updated: number;
  unchanged: number;
}

/** Child values by field name; a missing value is absent or null. */
type ChildValues = Record<string, string | null | undefined>;

/**
 * Blank cells become undefined rather than "", so later checks can tell "no value" with a plain
 * comparison.
 */
function cellText(row: SheetRow, column: number): string | undefined {
  const text = trimmedText(row[column]);
  return text === '' ? undefined : text;
}

/** The people of the form's data rows (first cell numeric, with an id card), in sheet order. */
export function collectTeacherDetailPeople(
  rows: readonly SheetRow[],
  dataStartRow: number,
): TeacherDetailPerson[] {
  const people: TeacherDetailPerson[] = [];
  for (let index = dataStartRow; index < rows.length; index += 1) {
    const row = rows[index];
    // Rows without a number in the first cell, such as notes or blank lines below the data, are
    // passed over and do not end the loop.
    if (!row || !isNumericCell(row[0])) continue;
    const idCard = compactText(row[sheetColumns.idCard]);
    // Without an id card the child rows would have no person to be keyed on.
    if (idCard === '') continue;
    const { certificate } = sheetColumns;
    people.push({
      idCard,
      name: cellText(row, sheetColumns.name),
      fullTimeEducation: cellText(row, sheetColumns.fullTimeEducation),
      highestEducation: cellText(row, sheetColumns.highestEducation),
      certificate: {
        学段: cellText(row, certificate.学段),
        学科: cellText(row, certificate.学科),
        证书号码: cellText(row, certificate.证书号码),
        定期注册有效期: cellText(row, certificate.定期注册有效期),
      },
      classes: cellText(row, sheetColumns.classes),
      history: cellText(row, sheetColumns.history),
    });
  }
  return people;
}

interface ChildTarget {
  worksheet: WorksheetDefinition;
  statusColumn?: string;
}

/**
 * The state shared by all writes of one run. `counts` is changed in place and is the same object
 * the importer returns; `stamp` is taken once, so all rows of a run carry the same time.
 */
interface ChildWrite {
  db: Db;
  batchId: number;
  stamp: string;
  statusSets: () => PersonnelStatusSets;
  counts: ChildImportCounts;
}

/**
 * Zero and false count as present; just undefined, null and the empty string do not.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The stored row, newest first, whose every key column reads as the row's value (null as ""). */
export function findChildRow(
  db: Db,
  worksheetName: string,
  row: Record<string, SqlValue>,
  keyColumns: readonly string[],
): Row | undefined {
  // Comparing as text lets a stored number match a text value: a stored 2015 equals "2015". Column
  // names are quoted into the SQL, while the values are bound as parameters.
  const conditions = keyColumns.map((column) => `COALESCE(CAST(${quoteIdentifier(column)} AS TEXT), '') = ?`);
  const params = keyColumns.map((column) =>
    row[column] === null || row[column] === undefined ? '' : String(row[column]),
  );
  return queryOne(
    db,
    `SELECT * FROM ${quoteIdentifier(worksheetName)} WHERE ${conditions.join(' AND ')} ORDER BY id DESC LIMIT 1`,
    params,
  );
}

/**
 * Links a written row to the parent's batch. The previous values are null for an insert and hold
 * the old contents of the changed columns for an update, which is what a rollback needs.
 */
function recordBatchRow(
  write: ChildWrite,
  worksheetName: string,
  recordId: number,
  action: 'insert' | 'update',
  previous: Record<string, unknown> | null,
): void {
  runStatement(
    write.db,
    'INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id, action, previous_values) VALUES (?, ?, ?, ?, ?)',
    [write.batchId, worksheetName, recordId, action, previous === null ? null : JSON.stringify(previous)],
  );
}

/** One child row, upserted by its natural key; key fields are tried in the given order. */
function writeChildRow(
  write: ChildWrite,
  target: ChildTarget,
  values: ChildValues,
  keyFields: readonly string[],
): void {
  const { worksheet } = target;
  const row: Record<string, SqlValue> = {};
  // Missing and empty values are dropped here, so a blank in the form neither overwrites a stored
  // value nor counts as a change. A stored date 2026-08-31 stays when the new form leaves that
  // cell empty.
  for (const [fieldName, value] of Object.entries(values)) {
    if (isPresent(value)) row[requireFieldColumn(worksheet, fieldName)] = value as string;
  }
  const personColumn = requireFieldColumn(worksheet, personKeyField);
  if (!isPresent(row[personColumn])) return;
  // The status is worked out from the id card, and just when the values did not bring one along.
  if (target.statusColumn && !isPresent(row[target.statusColumn])) {
    const sets = write.statusSets();
    row[target.statusColumn] = classifyPersonnelStatus(
      row[personColumn],
      sets.activeIds,
      sets.retiredIds,
      sets.otherIds,
    );
  }
  // The person comes first, then the key fields that have a value. For "2015至今曜川县第二中学教导主任" there
  // is no 结束时间, so the key is person, 开始时间, 工作单位, 职务岗位 and 说明.
  const keyColumns = [personKeyField, ...keyFields.filter((name) => name !== personKeyField)]
    .map((name) => requireFieldColumn(worksheet, name))
    .filter((column) => isPresent(row[column]));

  // The lookup sees rows written earlier in the same transaction, so a class named twice in one
  // cell is inserted once and then counted as unchanged.
  const stored = findChildRow(write.db, worksheet.name, row, keyColumns);
  const table = quoteIdentifier(worksheet.name);
  if (!stored) {
    const columns = [...Object.keys(row), 'md_created_at', 'md_updated_at'];
    const { lastId } = runWithResult(
      write.db,
      `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [...Object.values(row), write.stamp, write.stamp],
    );
    // The record needs the new row's id, so it can be written just after the insert.
    recordBatchRow(write, worksheet.name, lastId, 'insert', null);
    write.counts.inserted += 1;
    return;
  }
  // Compares the supplied columns alone; stored columns the form says nothing about are left as
  // they are.
  const changed = Object.keys(row).filter((column) => !importValuesEqual(stored[column], row[column]));
  if (changed.length === 0) {
    write.counts.unchanged += 1;
    return;
  }
  const previous: Record<string, unknown> = {};
  // The old values come from `stored`, read before the update. Null replaces undefined because
  // `JSON.stringify` would leave an undefined property out, and the column would be lost from the
  // record.
  for (const column of changed) previous[column] = stored[column] ?? null;
  // `md_updated_at` moves with a real change alone, since unchanged rows have returned above.
  runStatement(
    write.db,
    `UPDATE ${table} SET ${[...changed, 'md_updated_at'].map((column) => `${quoteIdentifier(column)} = ?`).join(', ')} WHERE id = ?`,
    [...changed.map((column) => row[column]), write.stamp, stored.id as number],
  );
  recordBatchRow(write, worksheet.name, Number(stored.id), 'update', previous);
  write.counts.updated += 1;
}

/**
 * Raises when the worksheet is not defined. The status column is set just for worksheets that
 * carry a personnel status, and its absence switches the classification off.
 */
function childTarget(name: string): ChildTarget {
  const worksheet = getWorksheetByName(name);
  return { worksheet, statusColumn: hasPersonnelStatus(worksheet) ? findStatusColumn(worksheet) : undefined };
}

/**
 * Writes one person's children in a fixed order: education, certificate, classes, history. A
 * database error in any of them passes through to the transaction around the whole run.
 */
function writePerson(
  write: ChildWrite,
  targets: Record<keyof typeof childWorksheetNames, ChildTarget>,
  person: TeacherDetailPerson,
): void {
  const who = { [personKeyField]: person.idCard, 姓名: person.name };
  const educations: [string, string | undefined][] = [
    ['全日制', person.fullTimeEducation],
    ['最高', person.highestEducation],
  ];
  // The kind is part of the key, so one person keeps a 全日制 row and a 最高 row side by side, even
  // when both name the same subject.
  for (const [kind, text] of educations) {
    if (text === undefined) continue;
    writeChildRow(write, targets.education, { ...who, 学历类别: kind, ...parseEducationText(text) }, [
      '学历类别',
    ]);
  }
  const certificate = person.certificate;
  if (Object.values(certificate).some(isPresent)) {
    // A certificate number identifies the row by itself, so a changed stage, subject or date
    // updates it. Without a number, stage and subject are the key: 初中 with 数学 finds that same row
    // again on the next import.
    const keyFields = isPresent(certificate.证书号码) ? ['证书号码'] : ['学段', '学科'];
    writeChildRow(
      write,
      targets.certificate,
      {
        ...who,
        学段: certificate.学段,
        学科: certificate.学科,
        证书号码: certificate.证书号码,
        定期注册有效期: certificate.定期注册有效期 ?? null,
      },
      keyFields,
    );
  }
  // "一（1）班；二（2）班" gives two rows. The class name is the whole key beside the person, so a class
  // missing from a newer form is not removed, as nothing here deletes.
  for (const className of splitEntries(person.classes ?? '')) {
    writeChildRow(write, targets.teaching, { ...who, 任教班级: className }, ['任教班级']);
  }
  for (const text of splitEntries(person.history ?? '')) {
    // The parsed entry includes its full text as 说明, which is also in the key. A reworded entry is
    // therefore a new row, not an update of the old one.
    const entry = parseWorkHistoryEntry(text);
    if (!entry) continue;
    writeChildRow(write, targets.history, { ...who, ...entry }, [
      '开始时间',
      '结束时间',
      '工作单位',
      '职务岗位',
      '说明',
    ]);
  }
}

/**
 * Reads the form's child columns and writes its child rows under the parent batch, all in one transaction;
 * a sheet that does not fit the form's layout writes nothing. Raises on a database error.
 */
export function importTeacherDetailChildren(
  workbook: WorkbookData,
  worksheet: WorksheetDefinition,
  parentBatchId: number,
): ChildImportCounts {
  const counts: ChildImportCounts = { inserted: 0, updated: 0, unchanged: 0 };
  // The template supplies the first data row and the layout the sheet must match; a worksheet
  // without one has no children to read.
  const template = getImportLayoutTemplate(worksheet.name);
  if (!template) return counts;
  const sheet = pickSheetForWorksheet(workbook, worksheet, false);
  if (!sheet || !sheetMatchesTemplate(sheet, template)) return counts;
  const people = collectTeacherDetailPeople(sheet.rows, template.dataStartRow);
  if (people.length === 0) return counts;

  const db = openDatabase();
  // All four are resolved before the transaction, so an undefined child worksheet stops the run
  // with nothing written.
  const targets = {
    education: childTarget(childWorksheetNames.education),
    certificate: childTarget(childWorksheetNames.certificate),
    teaching: childTarget(childWorksheetNames.teaching),
    history: childTarget(childWorksheetNames.history),
  };
  // Built before the transaction: the status sets rebuild the status index.
  const sets = Object.values(targets).some((target) => target.statusColumn)
    ? loadPersonnelStatusSets(db)
    : undefined;
  const write: ChildWrite = {
    db,
    batchId: parentBatchId,
    stamp: new Date().toISOString(),
    // The empty sets are a fallback for the type: they apply when no target has a status column,
    // and then no write asks for them.
    statusSets: () => sets ?? { activeIds: new Set(), retiredIds: new Set(), otherIds: new Set() },
    counts,
  };
  // One transaction covers all people, so a failure on the last person also takes back the rows
  // and batch records of the first.
  withTransaction(db, () => {
    for (const person of people) writePerson(write, targets, person);
  });
  if (counts.inserted + counts.updated + counts.unchanged > 0) {
    log.info(`子表增量写入：新增 ${counts.inserted}，更新 ${counts.updated}，未变化 ${counts.unchanged}`);
  }
  return counts;
}
