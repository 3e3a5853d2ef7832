// The township approval form names the unit loosely; the salary sheets and the personnel master
// know each person's unit, by id card first and by name when the name is unambiguous.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryAll, quoteIdentifier, tableExists } from '../../foundation/database/sql';
import { compactText, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { findFieldColumn, tableHasColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import type { ImportRow } from '../parsing/header-mapping';

/**
 * Both maps are keyed by normalized text, so a lookup must normalize its id card or name the same
 * way. An ambiguous name stays in byName with the first unit met; check ambiguousNames before
 * reading byName.
 */
export interface UnitDirectory {
  byIdCard: Map<string, string>;
  byName: Map<string, string>;
  /** Names met with two different units: never used to find a unit. */
  ambiguousNames: Set<string>;
}

/**
 * Each field list is in order of preference, since worksheets may head the same column
 * differently.
 */
interface DirectorySource {
  worksheet: string;
  idFields: readonly string[];
  unitFields: readonly string[];
  nameFields: readonly string[];
}

const salaryUnitFields = ['单位名称', '单位名称*', '单位全称', '单位'];

/**
 * The order matters: rows of an earlier source are loaded first, so for an id card found in both,
 * 在职工资 beats 人事信息.
 */
const directorySources: readonly DirectorySource[] = [
  {
    worksheet: '在职工资',
    idFields: ['证件号码'],
    unitFields: salaryUnitFields,
    nameFields: ['姓名', '姓名*'],
  },
  {
    worksheet: '退休工资',
    idFields: ['证件号码'],
    unitFields: salaryUnitFields,
    nameFields: ['姓名', '姓名*'],
  },
  {
    worksheet: '人事信息',
    idFields: ['身份证号码', '身份证号'],
    unitFields: ['单位名称', '单位全称', '单位'],
    nameFields: ['姓名'],
  },
];

/** First of the names that the worksheet has as a field (list order, not field order). */
function firstFieldColumn(worksheet: WorksheetDefinition, names: readonly string[]): string | undefined {
  for (const name of names) {
    const column = findFieldColumn(worksheet, name);
    if (column !== undefined) return column;
  }
  return undefined;
}

export function loadUnitDirectory(
  db: Db,
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): UnitDirectory {
  const directory: UnitDirectory = { byIdCard: new Map(), byName: new Map(), ambiguousNames: new Set() };
  for (const source of directorySources) {
    const worksheet = definitions.find((definition) => definition.name === source.worksheet);
    if (!worksheet) continue;
    const idColumn = firstFieldColumn(worksheet, source.idFields);
    const unitColumn = firstFieldColumn(worksheet, source.unitFields);
    if (idColumn === undefined || unitColumn === undefined) continue;
    // A worksheet can be defined while its table or columns are not there yet; the query would
    // then fail, so the source is skipped.
    if (!tableExists(db, worksheet.name) || !tableHasColumns(db, worksheet.name, [idColumn, unitColumn]))
      continue;
    // The name is optional: without that column the query selects NULL, and the source still feeds
    // the id card map.
    let nameColumn = firstFieldColumn(worksheet, source.nameFields);
    if (nameColumn !== undefined && !tableHasColumns(db, worksheet.name, [nameColumn]))
      nameColumn = undefined;
    // Ordering by id keeps "first one wins" the same on every run. Quoting is needed because
    // column names such as 姓名* are no plain identifiers.
    const rows = queryAll<{ id_card: unknown; unit: unknown; name: unknown }>(
      db,
      `SELECT ${quoteIdentifier(idColumn)} AS id_card, ${quoteIdentifier(unitColumn)} AS unit, ` +
        `${nameColumn === undefined ? 'NULL' : quoteIdentifier(nameColumn)} AS name ` +
        `FROM ${quoteIdentifier(worksheet.name)} ORDER BY id`,
    );
    for (const row of rows) {
      const unit = trimmedText(row.unit);
      // A row without a unit claims nothing, so a later row can still supply the unit for that
      // person.
      if (unit === '') continue;
      const idCard = normalizeIdCard(row.id_card);
      // A later, different unit for a known id card is ignored, whereas a name in that position
      // becomes ambiguous.
      if (idCard !== '' && !directory.byIdCard.has(idCard)) directory.byIdCard.set(idCard, unit);
      const name = compactText(row.name);
      if (name === '') continue;
      const known = directory.byName.get(name);
      // With 李四 at 一小 and then at 二小, byName keeps 一小 and the name joins ambiguousNames. A second
      // 李四 at 一小 would change nothing. Id cards are not compared here, so one person listed with
      // two units is ambiguous by name too.
      if (known === undefined) directory.byName.set(name, unit);
      else if (known !== unit) directory.ambiguousNames.add(name);
    }
  }
  return directory;
}

export function fillTownshipUnits(
  db: Db,
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: ImportRow[],
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): void {
  // Leaving early on an empty import also saves reading the source tables.
  if (worksheet.name !== '乡镇补贴' || rows.length === 0) return;
  const columnOf = (name: string) => columns.find((entry) => entry.field.name === name)?.column;
  const unitColumn = columnOf('单位');
  const idColumn = columnOf('身份证号');
  const nameColumn = columnOf('姓名');
  // Filling needs a target column and at least one of the two keys to look up by.
  if (unitColumn === undefined || (idColumn === undefined && nameColumn === undefined)) return;
  const directory = loadUnitDirectory(db, definitions);
  for (const row of rows) {
    // A missing id column is treated like a blank id card, which leads on to the name.
    const idCard = idColumn === undefined ? '' : normalizeIdCard(row[idColumn]);
    let unit = idCard === '' ? undefined : directory.byIdCard.get(idCard);
    // The name is tried for a blank id card and also for one the directory does not know.
    if (unit === undefined && nameColumn !== undefined) {
      const name = compactText(row[nameColumn]);
      if (name !== '' && !directory.ambiguousNames.has(name)) unit = directory.byName.get(name);
    }
    // Changes the caller's row in place and overwrites what the file said; a row without a match
    // keeps its own text.
    if (unit !== undefined) row[unitColumn] = unit;
  }
}
