// The search index of a worksheet: one row of search text per worksheet row, kept by triggers in the
// same transaction as every write (imports, edits, deletes, rollbacks, restores of the recycle bin,
// and any other writer), with an FTS5 trigram index over it for fragments of three characters or more.
// Texts go into one part as stored, ASCII letters in lower case (a plain scan then needs no LIKE); numbers into the other as "1200.50" (two decimals, rounded the way
// formatMoney rounds) and, when they carry more decimals, as SQLite writes them. Thousands separators
// are not stored: a number-like search loses its commas before it meets the number part.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import {
  type Db,
  execScript,
  queryOne,
  quoteIdentifier,
  runStatement,
  tableColumns,
  tableExists,
} from '../database/sql';
import { mapWorksheetColumns, sqliteIdentifierKey, sqlTypeOfField } from '../worksheets/columns';

/** Changes whenever the text recipe below changes, so older indexes are rebuilt. */
const recipeVersion = 5;
const separator = 'char(31)';

export type SearchPart = 'txt' | 'nums';
export const searchParts: readonly SearchPart[] = ['txt', 'nums'];

/** Per part: the table of texts (id, text) and its FTS5 index; then the worksheet's triggers. */
export interface SearchIndexNames {
  rows: Record<SearchPart, string>;
  fts: Record<SearchPart, string>;
  triggers: string[];
}

/** The update triggers of the parts: texts by the text columns, by number columns holding texts, numbers. */
const partUpdateKinds = ['txt', 'txt-n', 'nums'] as const;

export function searchIndexNames(table: string): SearchIndexNames {
  const rows = { txt: `md_search_text:${table}`, nums: `md_search_nums:${table}` };
  const fts = { txt: `md_search:${table}`, nums: `md_search_n:${table}` };
  return {
    rows,
    fts,
    triggers: [
      `md_search_ai:${table}`,
      `md_search_au:${table}`,
      `md_search_ad:${table}`,
      ...partUpdateKinds.map((kind) => `md_search_au:${kind}:${table}`),
      ...searchParts.flatMap((part) => ['ai', 'au', 'ad'].map((kind) => `${rows[part]}:${kind}`)),
    ],
  };
}

interface SearchColumn {
  column: string;
  numeric: boolean;
}

/** The field columns the table really has, in field order. */
export function searchColumns(db: Db, definition: WorksheetDefinition): SearchColumn[] {
  const present = new Set(tableColumns(db, definition.name).map(sqliteIdentifierKey));
  return mapWorksheetColumns(definition)
    .filter(({ column }) => present.has(sqliteIdentifierKey(column)))
    .map(({ field, column }) => ({ column, numeric: sqlTypeOfField(field) === 'REAL' }));
}

function numberForms(value: string): string {
  // 4e-16 lifts a half cent written as ...4999 in binary, as formatMoney's decimal rounding does.
  return (
    `CASE WHEN typeof(${value}) IN ('real', 'integer') THEN printf('%.2f', ${value} * (1 + 4e-16)) || ` +
    `CASE WHEN ${value} = round(${value}, 2) THEN '' ELSE ' ' || CAST(${value} AS TEXT) END END`
  );
}

function textExpression(columns: readonly SearchColumn[], prefix: string): string {
  const parts = columns.map(({ column, numeric }) => {
    const value = `${prefix}.${quoteIdentifier(column)}`;
    return numeric ? `CASE WHEN typeof(${value}) = 'text' THEN ${value} END` : `CAST(${value} AS TEXT)`;
  });
  return parts.length === 0 ? "''" : `lower(concat_ws(${separator}, ${parts.join(', ')}))`;
}

function numbersExpression(columns: readonly SearchColumn[], prefix: string): string {
  // Text columns hold numbers as text, so only number columns give number forms.
  const parts = columns
    .filter((entry) => entry.numeric)
    .map(({ column }) => numberForms(`${prefix}.${quoteIdentifier(column)}`));
  return parts.length === 0 ? "''" : `concat_ws(${separator}, ${parts.join(', ')})`;
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function signatureOf(columns: readonly SearchColumn[]): string {
  return JSON.stringify([recipeVersion, columns.map((entry) => [entry.column, entry.numeric ? 1 : 0])]);
}

function dropIndex(db: Db, names: SearchIndexNames): void {
  for (const trigger of names.triggers) execScript(db, `DROP TRIGGER IF EXISTS ${quoteIdentifier(trigger)}`);
  for (const part of searchParts) {
    execScript(db, `DROP TABLE IF EXISTS ${quoteIdentifier(names.fts[part])}`);
    execScript(db, `DROP TABLE IF EXISTS ${quoteIdentifier(names.rows[part])}`);
  }
}

function ensureStateTable(db: Db): void {
  execScript(
    db,
    'CREATE TABLE IF NOT EXISTS search_index_state (table_name TEXT PRIMARY KEY, signature TEXT NOT NULL)',
  );
  // Rows changed or deleted since a sort order was worked out; new rows show by their higher id.
  execScript(
    db,
    'CREATE TABLE IF NOT EXISTS md_row_changes (seq INTEGER PRIMARY KEY, table_name TEXT NOT NULL, row_id INTEGER NOT NULL)',
  );
}

function isCurrent(db: Db, table: string, names: SearchIndexNames, signature: string): boolean {
  const state = queryOne<{ signature: string }>(
    db,
    'SELECT signature FROM search_index_state WHERE table_name = ?',
    [table],
  );
  if (state?.signature !== signature) return false;
  const objects = [...searchParts.flatMap((part) => [names.rows[part], names.fts[part]]), ...names.triggers];
  const found = queryOne<{ count: number }>(
    db,
    `SELECT COUNT(*) AS count FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(objects)],
  );
  if (Number(found?.count) !== objects.length) return false;
  // A row written while the triggers were missing (an older program, a file from elsewhere)
  // shows as a difference in count.
  const q = quoteIdentifier;
  const counts = queryOne<{ rows: number; texts: number; numbers: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM ${q(table)}) AS rows, (SELECT COUNT(*) FROM ${q(names.rows.txt)}) AS texts, ` +
      `(SELECT COUNT(*) FROM ${q(names.rows.nums)}) AS numbers`,
  );
  return Number(counts?.rows) === Number(counts?.texts) && Number(counts?.rows) === Number(counts?.numbers);
}

function partTriggers(names: SearchIndexNames, part: SearchPart): string {
  const q = quoteIdentifier;
  const rows = q(names.rows[part]);
  const fts = q(names.fts[part]);
  const remove = `INSERT INTO ${fts} (${fts}, rowid, body) VALUES ('delete', old.id, old.body);`;
  const add = `INSERT INTO ${fts} (rowid, body) VALUES (new.id, new.body);`;
  const name = (kind: string) => q(`${names.rows[part]}:${kind}`);
  return (
    `CREATE TRIGGER ${name('ai')} AFTER INSERT ON ${rows} BEGIN ${add} END;` +
    `CREATE TRIGGER ${name('ad')} AFTER DELETE ON ${rows} BEGIN ${remove} END;` +
    `CREATE TRIGGER ${name('au')} AFTER UPDATE ON ${rows} WHEN old.body IS NOT new.body BEGIN ${remove} ${add} END;`
  );
}

/** Builds the index of one worksheet table afresh: tables, contents and triggers. */
export function rebuildSearchIndex(db: Db, definition: WorksheetDefinition): void {
  const table = definition.name;
  const names = searchIndexNames(table);
  const columns = searchColumns(db, definition);
  const q = quoteIdentifier;
  const expression = (part: SearchPart, prefix: string) =>
    part === 'txt' ? textExpression(columns, prefix) : numbersExpression(columns, prefix);
  db.transaction(() => {
    ensureStateTable(db);
    dropIndex(db, names);
    for (const part of searchParts) {
      execScript(db, `CREATE TABLE ${q(names.rows[part])} (id INTEGER PRIMARY KEY, body TEXT)`);
      execScript(
        db,
        `CREATE VIRTUAL TABLE ${q(names.fts[part])} USING fts5(body, content=${sqlText(names.rows[part])}, ` +
          `content_rowid='id', tokenize='trigram')`,
      );
      execScript(
        db,
        `INSERT INTO ${q(names.rows[part])} (id, body) SELECT id, ${expression(part, q(table))} FROM ${q(table)}`,
      );
      execScript(db, `INSERT INTO ${q(names.fts[part])} (${q(names.fts[part])}) VALUES ('rebuild')`);
      execScript(db, partTriggers(names, part));
    }
    const quoted = (entries: readonly SearchColumn[]) => entries.map((entry) => q(entry.column)).join(', ');
    // A part is rewritten only when one of its columns changed: new amounts leave the text part,
    // and its trigram index, untouched.
    const textColumns = columns.filter((entry) => !entry.numeric);
    const numberColumns = columns.filter((entry) => entry.numeric);
    // A number column reaches the text part only while it holds a text.
    const holdsText = numberColumns
      .flatMap(({ column }) => ['old', 'new'].map((row) => `typeof(${row}.${q(column)}) = 'text'`))
      .join(' OR ');
    const partUpdates: [(typeof partUpdateKinds)[number], SearchPart, readonly SearchColumn[], string][] = [
      ['txt', 'txt', textColumns, ''],
      ['txt-n', 'txt', numberColumns, holdsText === '' ? '' : ` WHEN ${holdsText}`],
      ['nums', 'nums', numberColumns, ''],
    ];
    const each = (work: (part: SearchPart) => string) => searchParts.map(work).join(' ');
    const [insert, journalUpdate, remove] = names.triggers.map(q);
    const journal = (row: string) =>
      `INSERT INTO md_row_changes (table_name, row_id) VALUES (${sqlText(table)}, ${row}.id);`;
    const watched = quoted(columns);
    const partUpdate = ([kind, part, entries, when]: (typeof partUpdates)[number]) =>
      // Without columns of its own a trigger still exists (on the id), so a missing one shows as stale.
      `CREATE TRIGGER ${q(`md_search_au:${kind}:${table}`)} AFTER UPDATE OF ` +
      `${entries.length === 0 ? 'id' : quoted(entries)} ON ${q(table)}${when} BEGIN ` +
      `UPDATE ${q(names.rows[part])} SET body = ${expression(part, 'new')} WHERE id = new.id; END;`;
    execScript(
      db,
      `CREATE TRIGGER ${insert} AFTER INSERT ON ${q(table)} BEGIN ` +
        each(
          (part) =>
            `INSERT INTO ${q(names.rows[part])} (id, body) VALUES (new.id, ${expression(part, 'new')});`,
        ) +
        ` END;` +
        `CREATE TRIGGER ${remove} AFTER DELETE ON ${q(table)} BEGIN ` +
        each((part) => `DELETE FROM ${q(names.rows[part])} WHERE id = old.id;`) +
        ` ${journal('old')} END;` +
        // Only a change of a field column counts; the time stamps alone do not.
        `CREATE TRIGGER ${journalUpdate} AFTER UPDATE${watched === '' ? '' : ` OF ${watched}`} ON ${q(table)} ` +
        `BEGIN ${journal('new')} END;` +
        partUpdates.map(partUpdate).join(''),
    );
    runStatement(db, 'INSERT OR REPLACE INTO search_index_state (table_name, signature) VALUES (?, ?)', [
      table,
      signatureOf(columns),
    ]);
  })();
}
/** Rebuilds the index of every worksheet table whose index is missing or out of date. */
export function ensureSearchIndexes(db: Db, definitions: readonly WorksheetDefinition[]): string[] {
  ensureStateTable(db);
  // a new connection keeps no sort orders, so earlier changes are of no use
  execScript(db, 'DELETE FROM md_row_changes');
  const rebuilt: string[] = [];
  for (const definition of definitions) {
    if (!tableExists(db, definition.name)) continue;
    const names = searchIndexNames(definition.name);
    if (isCurrent(db, definition.name, names, signatureOf(searchColumns(db, definition)))) continue;
    rebuildSearchIndex(db, definition);
    rebuilt.push(definition.name);
  }
  return rebuilt;
}
