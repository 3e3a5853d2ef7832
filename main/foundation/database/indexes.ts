// Worksheet indexes built at every open: id-card lookups, budget row status, status columns, and the
// identity unique indexes that keep one row per person (per pay batch where a worksheet has batches).
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { budgetWorksheetNames, findStatusColumn, hasPersonnelStatus } from '../personnel/status';
import { findIdentityField } from '../shared/personnel-fields';
import { findFieldColumn, tableHasColumns } from '../worksheets/columns';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { type Db, execScript, queryAll, quoteIdentifier, tableColumns } from './sql';

/**
 * Receives one finished message per worksheet whose unique index could not be built; the loop then
 * goes on to the next worksheet.
 */
export type WarningLogger = (message: string) => void;

/**
 * One set of rows that share an identity key. In a worksheet keyed by card and pay batch, one
 * idCard can appear in several entries, one for each repeated batch, because the batch value
 * itself is not carried here.
 */
export interface DuplicateIdentity {
  worksheetName: string;
  identityFieldName: string;
  idCard: string;
  count: number;
}

/** "idx_"/"uniq_" + worksheet + "_" + columns, with every character outside A-Z, a-z, 0-9, "_" and CJK as "_". */
export function worksheetIndexName(prefix: string, worksheet: string, columns: readonly string[]): string {
  // The replacement runs over the whole joined name: 预算在职 with 证件号码* gives idx_预算在职_证件号码_. Columns
  // of one worksheet that differ only in replaced characters would share a name, and IF NOT EXISTS
  // would then leave the second index unbuilt.
  return `${prefix}${worksheet}_${columns.join('_')}`.replace(/[^A-Za-z0-9_\u4e00-\u9fff]/gu, '_');
}

const budgetStatusColumns = ['md_status', 'md_status_changed_at', 'md_status_reason'];

export function addBudgetStatusColumns(db: Db): void {
  for (const worksheet of budgetWorksheetNames) {
    const present = new Set(tableColumns(db, worksheet));
    if (present.size === 0) continue;
    for (const column of budgetStatusColumns) {
      if (present.has(column)) continue;
      // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a repeated name, so the check
      // above is what makes a second open harmless. Rows already there read NULL in the new
      // column.
      execScript(db, `ALTER TABLE ${quoteIdentifier(worksheet)} ADD COLUMN ${quoteIdentifier(column)} TEXT`);
    }
  }
}

/**
 * Columns are spelled exactly as in the table, trailing * included. 在职工资 is listed twice on
 * purpose of two lookups and gets two separate single-column indexes.
 */
const lookupIndexColumns: readonly [string, string][] = [
  ['在职工资', '证件号码'],
  ['退休工资', '证件号码'],
  ['其他工资', '证件号码'],
  ['预算在职', '证件号码*'],
  ['预算退休', '证件号码*'],
  ['预算其他', '证件号码'],
  ['工资年报', '证件号码*'],
  ['绩效工资', '证件号码*'],
  ['乡镇补贴', '证件号码*'],
  ['人员明细导出', '证件号码*'],
  ['新房补', '证件号码'],
  // the views 工资(001) and 数币(002)
  ['在职工资', '工资批次编码'],
];

/**
 * IF NOT EXISTS compares names only, so an index already present under this name stays as it is,
 * whatever it covers.
 */
function createPlainIndex(db: Db, name: string, table: string, column: string): void {
  execScript(
    db,
    `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${quoteIdentifier(table)} (${quoteIdentifier(column)})`,
  );
}

/**
 * Call this after addBudgetStatusColumns: the second loop indexes md_status only where the column
 * is already there, and in the other order a budget table would wait until the next open for it.
 */
export function createLookupIndexes(db: Db): void {
  for (const [worksheet, column] of lookupIndexColumns) {
    if (tableHasColumns(db, worksheet, [column])) {
      createPlainIndex(db, worksheetIndexName('idx_', worksheet, [column]), worksheet, column);
    }
  }
  for (const worksheet of budgetWorksheetNames) {
    if (tableHasColumns(db, worksheet, ['md_status'])) {
      createPlainIndex(db, worksheetIndexName('idx_', worksheet, ['md_status']), worksheet, 'md_status');
    }
  }
  for (const definition of loadWorksheetDefinitions()) {
    if (!hasPersonnelStatus(definition)) continue;
    const column = findStatusColumn(definition);
    // If this column was already indexed by a loop above, worksheetIndexName yields the same name
    // and the statement does nothing.
    if (column !== undefined && tableHasColumns(db, definition.name, [column])) {
      createPlainIndex(db, worksheetIndexName('idx_', definition.name, [column]), definition.name, column);
    }
  }
}

/**
 * Matched against worksheetId, while the set below is matched against the worksheet name. Both
 * make identityKeyOf return undefined, which also keeps these worksheets out of
 * listDuplicateIdentities.
 */
const childWorksheetIds = new Set(['local-hr-edu', 'local-hr-cert', 'local-hr-teach', 'local-hr-work']);
/** These keep several rows per person by design (history lines, one row per period). */
const manyRowsPerPersonWorksheets = new Set(['职级简历', '个税明细', '公积金明细']);
/** The extra key column per worksheet: a person has one row per pay batch there. */
const batchFieldOf: Record<string, string> = {
  在职工资: '工资批次编码',
  退休工资: '工资批次编码',
  其他工资: '工资批次编码',
  一体化在职: '工资批次',
};

/**
 * keyColumns starts with identityColumn and holds one or two entries; a second entry is the batch
 * column, and createIdentityUniqueIndexes reads the length to tell the two cases apart.
 */
export interface IdentityKey {
  worksheetName: string;
  identityFieldName: string;
  identityColumn: string;
  keyColumns: string[];
}

function identityColumnOf(definition: WorksheetDefinition): { field: string; column: string } | undefined {
  const entry = findIdentityField(definition);
  return entry ? { field: entry.field.name, column: entry.column } : undefined;
}

/** The key of one worksheet's identity index, or none when the worksheet gets no such index. */
export function identityKeyOf(db: Db, definition: WorksheetDefinition): IdentityKey | undefined {
  if (childWorksheetIds.has(definition.worksheetId)) return undefined;
  if (manyRowsPerPersonWorksheets.has(definition.name)) return undefined;
  const identity = identityColumnOf(definition);
  if (!identity || !tableHasColumns(db, definition.name, [identity.column])) return undefined;
  const keyColumns = [identity.column];
  // The Record type promises a string, but a worksheet not listed yields undefined, hence the test
  // on the next line.
  const batchField = batchFieldOf[definition.name];
  const batchColumn = batchField === undefined ? undefined : findFieldColumn(definition, batchField);
  // Without a usable batch column the key stays the identity alone, which allows one row per
  // person in the whole worksheet.
  if (batchColumn !== undefined && tableHasColumns(db, definition.name, [batchColumn]))
    keyColumns.push(batchColumn);
  return {
    worksheetName: definition.name,
    identityFieldName: identity.field,
    identityColumn: identity.column,
    keyColumns,
  };
}

function duplicateGroups(db: Db, key: IdentityKey, limit: number): { idCard: string; count: number }[] {
  const identity = quoteIdentifier(key.identityColumn);
  // The WHERE clause repeats the condition of the partial unique index, so rows with a NULL or
  // empty identity do not count as duplicates. MIN(id) orders the groups by their earliest row,
  // which keeps the limited selection stable between calls.
  const rows = queryAll<{ id_card: unknown; count: number }>(
    db,
    `SELECT ${identity} AS id_card, COUNT(*) AS count FROM ${quoteIdentifier(key.worksheetName)} ` +
      `WHERE ${identity} IS NOT NULL AND ${identity} <> '' ` +
      `GROUP BY ${key.keyColumns.map(quoteIdentifier).join(', ')} HAVING COUNT(*) > 1 ORDER BY MIN(id) LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({ idCard: String(row.id_card), count: Number(row.count) }));
}

export function createIdentityUniqueIndexes(db: Db, warn: WarningLogger = console.warn): void {
  for (const definition of loadWorksheetDefinitions()) {
    const table = quoteIdentifier(definition.name);
    if (manyRowsPerPersonWorksheets.has(definition.name)) {
      // An index an earlier build made here would refuse the second row of a person.
      const identity = identityColumnOf(definition);
      if (identity) {
        // Has to be built by the same naming function as the index itself, or the DROP would
        // silently match nothing.
        const superseded = worksheetIndexName('uniq_', definition.name, [identity.column]);
        execScript(db, `DROP INDEX IF EXISTS ${quoteIdentifier(superseded)}`);
      }
      continue;
    }
    const key = identityKeyOf(db, definition);
    if (!key) continue;
    // With a batch in the key, a leftover index on the card alone would still refuse a person's
    // second batch: card A in batches 1 and 2 is valid under (card, batch) but not under (card).
    if (key.keyColumns.length > 1) {
      const single = worksheetIndexName('uniq_', key.worksheetName, [key.identityColumn]);
      execScript(db, `DROP INDEX IF EXISTS ${quoteIdentifier(single)}`);
    }
    const name = worksheetIndexName('uniq_', key.worksheetName, key.keyColumns);
    const identity = quoteIdentifier(key.identityColumn);
    // CREATE UNIQUE INDEX fails when the table already holds duplicates. Catching that per
    // worksheet turns it into a warning, so opening continues and the other worksheets still get
    // their index.
    try {
      execScript(
        db,
        `CREATE UNIQUE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${table} ` +
          `(${key.keyColumns.map(quoteIdentifier).join(', ')}) WHERE ${identity} IS NOT NULL AND ${identity} <> ''`,
      );
    } catch (error) {
      // Up to three groups, shown as card and row count, such as A(2)、B(3). After a failure that
      // has nothing to do with duplicates this may be empty, and the reason text then carries the
      // cause.
      const examples = duplicateGroups(db, key, 3)
        .map((group) => `${group.idCard}(${group.count})`)
        .join('、');
      const reason = error instanceof Error ? error.message : String(error);
      warn(
        `无法在 ${key.worksheetName}.${key.identityColumn} 创建身份证唯一索引，存在重复值（示例：${examples}），` +
          `请先在表中清理：${reason}`,
      );
    }
  }
}

/** Up to 20 duplicated identity groups per worksheet, worksheets in file order. */
export function listDuplicateIdentities(db: Db): DuplicateIdentity[] {
  const result: DuplicateIdentity[] = [];
  for (const definition of loadWorksheetDefinitions()) {
    const key = identityKeyOf(db, definition);
    if (!key) continue;
    // Uses the same key as the index build, so a person with one row in each of several batches is
    // not reported.
    for (const group of duplicateGroups(db, key, 20)) {
      result.push({
        worksheetName: key.worksheetName,
        identityFieldName: key.identityFieldName,
        idCard: group.idCard,
        count: group.count,
      });
    }
  }
  return result;
}
