// 职级简历 files list a person's name only on the first line of each block and leave the id card
// to be found: names are carried down, start months normalised, and id cards looked up by name.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryAll, quoteIdentifier, tableExists } from '../../foundation/database/sql';
import { compactText, normalizeUpperText } from '../../foundation/shared/normalizers';
import { findFieldColumn, tableHasColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import type { ParsedRow } from '../parsing/sheet-parsing';

/**
 * The two name counters come from the first pass over the rows, the three id-card counters from
 * the second. One row can count in both passes; a row that brings its own id card counts in none
 * of the id-card counters.
 */
export interface JobHistoryFillStats {
  filledNameRows: number;
  filledIdCardRows: number;
  missingNameRows: number;
  notFoundRows: number;
  duplicateRows: number;
}

/** 202003 stays; 20203 → 202003; 2020.3, 2020-3, 2020/3, 2020年3月… → 202003; anything else compacted. */
export function normalizeYearMonth(value: unknown): string {
  const text = compactText(value);
  if (/^\d{6}$/.test(text)) return text;
  if (/^\d{5}$/.test(text)) return `${text.slice(0, 4)}0${text[4]}`;
  // Further text is allowed only after 月, so 2020年3月5日 loses its day, while 2020.03.05 does not
  // match and is returned as compacted text.
  const match = /^(\d{4})[.\-/年](\d{1,2})(?:月.*)?$/.exec(text);
  if (match) return `${match[1]}${match[2].padStart(2, '0')}`;
  return text;
}

/**
 * Maps each compacted name to the id cards of its personnel rows, one entry per row, so that the
 * caller can tell a single match from namesakes. A missing 人事信息 definition throws; a missing
 * column or table gives an empty map, and the lookups then end as not found.
 */
function idCardsByName(db: Db, definitions: readonly WorksheetDefinition[]): Map<string, string[]> {
  const personnel = definitions.find((definition) => definition.name === '人事信息');
  if (!personnel) throw new Error('未找到工作表：人事信息');
  const byName = new Map<string, string[]>();
  const nameColumn = findFieldColumn(personnel, '姓名');
  const idColumn = findFieldColumn(personnel, '身份证号码');
  if (nameColumn === undefined || idColumn === undefined) return byName;
  if (!tableExists(db, personnel.name) || !tableHasColumns(db, personnel.name, [nameColumn, idColumn]))
    return byName;
  const rows = queryAll<{ name: unknown; id_card: unknown }>(
    db,
    `SELECT ${quoteIdentifier(nameColumn)} AS name, ${quoteIdentifier(idColumn)} AS id_card ` +
      `FROM ${quoteIdentifier(personnel.name)} ORDER BY id`,
  );
  for (const row of rows) {
    const name = compactText(row.name);
    if (name === '') continue;
    const entries = byName.get(name) ?? [];
    // A row without an id card still takes an entry: beside a namesake it keeps the name
    // ambiguous, and alone it is counted as not found.
    entries.push(row.id_card === null || row.id_card === undefined ? '' : String(row.id_card));
    byName.set(name, entries);
  }
  return byName;
}

/** Changes the parsed rows in place (keys 姓名, 开始时间 and 身份证号码 as the file names them). */
export function fillJobHistoryRows(
  db: Db,
  rows: ParsedRow[],
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): JobHistoryFillStats {
  const stats: JobHistoryFillStats = {
    filledNameRows: 0,
    filledIdCardRows: 0,
    missingNameRows: 0,
    notFoundRows: 0,
    duplicateRows: 0,
  };
  // Holds the last name seen, so the rows must come in sheet order.
  let currentName = '';
  for (const row of rows) {
    const name = compactText(row['姓名']);
    if (name !== '') {
      row['姓名'] = name;
      currentName = name;
    } else if (currentName !== '') {
      row['姓名'] = currentName;
      stats.filledNameRows += 1;
    } else {
      stats.missingNameRows += 1;
    }
    // The blank test keeps a row without 开始时间 from gaining the key with an empty string.
    if (compactText(row['开始时间']) !== '') row['开始时间'] = normalizeYearMonth(row['开始时间']);
  }

  const byName = idCardsByName(db, definitions);
  // Needs the first pass to be finished: only then do continuation rows have the name to look up.
  for (const row of rows) {
    const name = compactText(row['姓名']);
    if (name === '' || normalizeUpperText(row['身份证号码']) !== '') continue;
    // With two entries or more the row is counted and left as it is, since a name alone cannot
    // tell which person is meant.
    const entries = byName.get(name);
    if (!entries) stats.notFoundRows += 1;
    else if (entries.length > 1) stats.duplicateRows += 1;
    else if (normalizeUpperText(entries[0]) === '') stats.notFoundRows += 1;
    else {
      row['身份证号码'] = normalizeUpperText(entries[0]);
      stats.filledIdCardRows += 1;
    }
  }
  return stats;
}
