// The consistency audit: for every active person, each audited worksheet's copy of a fact is compared
// with the personnel master's. A read-only pass; nothing of it is stored.
import type {
  AuditCellRef,
  AuditRuleStat,
  ConsistencyAuditIssue,
  ConsistencyAuditResult,
} from '../../../contracts/consistency-audit';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryAll, quoteIdentifier, type Row } from '../../foundation/database/sql';
import { recordIdOf } from '../../foundation/operations/sql-values';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { auditValueKey, auditValuesEqual, trimmedText } from '../vocabularies';
import {
  type AuditColumns,
  auditColumns,
  auditedWorksheets,
  auditIdCardFieldNames,
  auditNameFieldNames,
  auditRulesByKey,
  auditStatusFieldNames,
  inactiveSideWorksheets,
  isActiveStatusText,
  isInactiveStatusText,
  masterWorksheetName,
  missingMasterKey,
  missingMasterLabel,
} from './rules';

/**
 * The identity of a difference, for example 预算在职|1|<id card>|unit. The apply builds it again to
 * check what it receives, so both must keep using this one function.
 */
export function auditIssueKey(
  worksheetName: string,
  recordId: unknown,
  idCard: string,
  ruleKey: string,
): string {
  return [worksheetName, String(recordId ?? ''), idCard, ruleKey].join('|');
}

/**
 * The form in which id cards are compared throughout the audit and the apply. Callers treat an
 * empty result as a row without a person.
 */
export function auditIdCard(value: unknown): string {
  return auditValueKey(value, 'identity');
}

export interface AuditSheet {
  columns: AuditColumns;
  name: string;
  /**
   * Undefined when the worksheet has none of the id-card fields; rows is then empty, since nothing
   * could be matched to a person.
   */
  idColumn: string | undefined;
  rows: Row[];
}

/**
 * Reads the rows in id order. That makes the report repeatable and settles which row counts when
 * an id card occurs twice.
 */
function readSheet(db: Db, definition: WorksheetDefinition): AuditSheet {
  const columns = auditColumns(db, definition);
  const idColumn = columns.first(auditIdCardFieldNames)?.column;
  const rows =
    idColumn === undefined
      ? []
      : queryAll(db, `SELECT * FROM ${quoteIdentifier(definition.name)} ORDER BY id`);
  return { columns, name: definition.name, idColumn, rows };
}

/**
 * The value is trimmed text because the apply later compares it with the cell trimmed the same
 * way. An unusable record id becomes 0, which the apply refuses.
 */
export function cellRef(sheet: AuditSheet, row: Row, fieldName: string, column: string): AuditCellRef {
  const ref: AuditCellRef = {
    worksheetName: sheet.name,
    fieldName,
    recordId: recordIdOf(row.id) ?? 0,
    value: trimmedText(row[column]),
  };
  const updatedAt = trimmedText(row.md_updated_at);
  if (updatedAt !== '') ref.updatedAt = updatedAt;
  return ref;
}

/**
 * Goes on to the next name field when the first is empty, unlike rowStatus, which reads only the
 * first status field present.
 */
function rowName(sheet: AuditSheet, row: Row): string {
  for (const fieldName of auditNameFieldNames) {
    const column = sheet.columns.column(fieldName);
    const value = column === undefined ? '' : trimmedText(row[column]);
    if (value !== '') return value;
  }
  return '';
}

function rowStatus(sheet: AuditSheet, row: Row): unknown {
  const column = sheet.columns.first(auditStatusFieldNames)?.column;
  return column === undefined ? undefined : row[column];
}

/**
 * First sorts id cards into active and inactive, from the master's status and from the worksheets
 * people appear in. It then walks the audited worksheets, reporting people the master lacks and
 * comparing the fields of the rest. The statistics are gathered on the way.
 */
export function runAudit(db: Db): ConsistencyAuditResult {
  const definitions = loadWorksheetDefinitions();
  const definitionOf = (name: string) => definitions.find((d) => d.name === name);
  const masterDefinition = definitionOf(masterWorksheetName);
  if (!masterDefinition) throw new Error('未找到主表：' + masterWorksheetName);
  const master = readSheet(db, masterDefinition);
  if (master.idColumn === undefined) throw new Error('主表缺少身份证字段：' + masterWorksheetName);
  const masterIdColumn = master.idColumn;
  const masterNameColumn = master.columns.column('姓名');
  const masterName = (row: Row) => (masterNameColumn === undefined ? '' : trimmedText(row[masterNameColumn]));

  const masterByIdCard = new Map<string, Row>();
  const activeIds = new Set<string>();
  const inactiveIds = new Set<string>();
  for (const row of master.rows) {
    const idCard = auditIdCard(row[masterIdColumn]);
    if (idCard === '') continue;
    // With a repeated id card the row with the highest id is the one compared. The status sets
    // collect from all of its rows, so one 在职 and one 退休 row put the person in both, and inactive
    // wins.
    masterByIdCard.set(idCard, row);
    const status = rowStatus(master, row);
    if (isActiveStatusText(status)) activeIds.add(idCard);
    else if (isInactiveStatusText(status)) inactiveIds.add(idCard);
  }
  // Adds everyone listed in a worksheet, regardless of status. A worksheet without a definition or
  // id-card field adds no one.
  const collectIds = (name: string, into: Set<string>) => {
    const definition = definitionOf(name);
    if (!definition) return;
    const sheet = readSheet(db, definition);
    if (sheet.idColumn === undefined) return;
    for (const row of sheet.rows) {
      const idCard = auditIdCard(row[sheet.idColumn]);
      if (idCard !== '') into.add(idCard);
    }
  };
  collectIds('在职工资', activeIds);
  for (const name of inactiveSideWorksheets) collectIds(name, inactiveIds);

  const stats = new Map<string, AuditRuleStat>();
  // Creates an entry on first use, so a rule that never had anything to compare does not show up
  // in the statistics.
  const stat = (fieldKey: string, fieldLabel: string) => {
    let entry = stats.get(fieldKey);
    if (!entry) {
      entry = { fieldKey, fieldLabel, comparedCount: 0, issueCount: 0 };
      stats.set(fieldKey, entry);
    }
    return entry;
  };
  const issues: ConsistencyAuditIssue[] = [];
  let comparedCells = 0;
  let missingMasterRows = 0;

  for (const audited of auditedWorksheets) {
    const definition = definitionOf(audited.name);
    if (!definition) continue;
    const sheet = readSheet(db, definition);
    if (sheet.idColumn === undefined) continue;
    const sheetIdColumn = sheet.idColumn;
    // Starts afresh for each worksheet: a missing person with two rows in one is reported once,
    // but someone missing from the master appears again for the next worksheet.
    const reportedMissing = new Set<string>();
    const hasMdStatus = sheet.columns.hasTableColumn('md_status');

    for (const row of sheet.rows) {
      const idCard = auditIdCard(row[sheetIdColumn]);
      if (idCard === '') continue;
      const status = rowStatus(sheet, row);
      const mdStatus = hasMdStatus ? row.md_status : undefined;
      // Must come before the test for being active. Someone in 在职工资 who is also in 退休工资 is in both
      // sets and is left out here.
      if (inactiveIds.has(idCard) || isInactiveStatusText(status) || isInactiveStatusText(mdStatus)) continue;
      const audit =
        activeIds.has(idCard) ||
        isActiveStatusText(status) ||
        isActiveStatusText(mdStatus) ||
        audited.name === '在职工资';
      if (!audit) continue;

      const masterRow = masterByIdCard.get(idCard);
      if (!masterRow) {
        if (reportedMissing.has(idCard)) continue;
        reportedMissing.add(idCard);
        const source = cellRef(sheet, row, '身份证字段', sheetIdColumn);
        // Shows the normalised id card in place of the cell's own text. The field name above is
        // likewise a fixed label, not the worksheet's.
        source.value = idCard;
        issues.push({
          key: auditIssueKey(sheet.name, source.recordId, idCard, missingMasterKey),
          idCard,
          name: rowName(sheet, row),
          fieldKey: missingMasterKey,
          fieldLabel: missingMasterLabel,
          source,
          severity: 'error',
        });
        // Counted in the statistics but not in comparedCells, as no field was compared.
        missingMasterRows += 1;
        const entry = stat(missingMasterKey, missingMasterLabel);
        entry.comparedCount += 1;
        entry.issueCount += 1;
        continue;
      }

      for (const ruleKey of audited.ruleKeys) {
        const rule = auditRulesByKey.get(ruleKey);
        if (!rule) continue;
        const sourceField = sheet.columns.first(rule.sourceFields);
        const masterField = master.columns.first(rule.masterFields);
        // A field that either side lacks is not a difference; the rule is skipped for this
        // worksheet.
        if (!sourceField || !masterField) continue;
        const sourceValue = trimmedText(row[sourceField.column]);
        const masterValue = trimmedText(masterRow[masterField.column]);
        // Two empty cells are not a comparison and do not raise the counts. If just one is empty,
        // the pair is counted and compared.
        if (sourceValue === '' && masterValue === '') continue;
        comparedCells += 1;
        const entry = stat(rule.key, rule.label);
        entry.comparedCount += 1;
        // An agreeing pair stays in comparedCount, so the statistics also show rules without
        // issues.
        if (auditValuesEqual(masterValue, sourceValue, rule.kind)) continue;
        entry.issueCount += 1;
        const source = cellRef(sheet, row, sourceField.fieldName, sourceField.column);
        issues.push({
          key: auditIssueKey(sheet.name, source.recordId, idCard, rule.key),
          idCard,
          name: masterName(masterRow) || rowName(sheet, row),
          fieldKey: rule.key,
          fieldLabel: rule.label,
          master: cellRef(master, masterRow, masterField.fieldName, masterField.column),
          source,
          severity: 'warning',
        });
      }
    }
  }

  // Limited to people in the master. Someone audited only because of a status in another worksheet
  // is not counted.
  let checkedPeople = 0;
  for (const idCard of masterByIdCard.keys()) {
    if (activeIds.has(idCard) && !inactiveIds.has(idCard)) checkedPeople += 1;
  }
  // Most issues first, ties by label in Chinese collation: 单位 with 3 precedes 人事信息缺失 and 性别, which
  // have 1 each.
  const rules = [...stats.values()]
    .filter((entry) => entry.comparedCount > 0)
    .sort((a, b) => b.issueCount - a.issueCount || a.fieldLabel.localeCompare(b.fieldLabel, 'zh-CN'));
  return {
    masterWorksheetName,
    checkedPeople,
    comparedCells,
    issueCount: issues.length,
    missingMasterRows,
    generatedAt: new Date().toISOString(),
    rules,
    issues,
  };
}

/**
 * The audit itself runs synchronously; the async wrapper delivers its errors as rejections.
 */
export async function runConsistencyAudit(): Promise<ConsistencyAuditResult> {
  return runAudit(openDatabase());
}
