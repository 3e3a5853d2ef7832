// The condition a search puts on a worksheet's rows: fragments of three characters or more go through
// the trigram index, shorter ones scan the one text column of the index rows.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, quoteIdentifier, type SqlValue, tableExists } from '../database/sql';
import { rebuildSearchIndex, type SearchPart, searchIndexNames } from './search-index';

export interface SearchCondition {
  sql: string;
  params: SqlValue[];
  /** Each id comes at most once (one part of the index is searched). */
  distinct: boolean;
  /**
   * With one part: a query answering 1 when every row of the index holds the text. It stops at the
   * first row that does not, so a search that keeps few rows pays nothing for it.
   */
  everyRow?: { sql: string; params: SqlValue[]; countSql: string };
}

// SQLite writes a REAL as at most 15 significant digits, an exponent, "Inf" or "-Inf"; 18 digits in
// a row are kept as a safe bound even should that grow to 17.
const numberTextChars = /^[0-9.+\-eEiInNfF]*$/;

/**
 * Whether the text of a stored number could contain the search text. When it cannot (a name, an
 * id card), the number forms of the index are not searched.
 */
export function numberCanMatch(text: string): boolean {
  const literal = text.replace(/[%_]/g, '');
  if (!numberTextChars.test(literal)) return false;
  return !text.split(/[^0-9]/).some((run) => run.length >= 18);
}

/** The index's number forms carry no thousands separators: "1,200.5" is looked for as "1200.5". */
function numberPattern(text: string): string | undefined {
  const plain = /^[-0-9.,%_]+$/.test(text) ? text.replace(/,/g, '') : text;
  return plain !== '' && numberCanMatch(plain) ? `%${plain}%` : undefined;
}

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** FTS5 answers LIKE from its trigrams only when the pattern holds three characters in a row. */
function trigramsHelp(text: string): boolean {
  return text.split(/[%_]/).some((run) => [...run].length >= 3);
}

/**
 * A query of the ids of the rows whose shown values contain the text (an id may come twice); % and _ keep their LIKE meaning. None for an empty
 * text. A worksheet whose index is missing gets it first.
 */
export function searchRowsCondition(
  db: Db,
  definition: WorksheetDefinition,
  search: unknown,
): SearchCondition | undefined {
  const text = typeof search === 'string' ? search.trim() : '';
  if (text === '') return undefined;
  const names = searchIndexNames(definition.name);
  if (!tableExists(db, names.rows.txt) || !tableExists(db, names.fts.nums))
    rebuildSearchIndex(db, definition);
  const numbers = numberPattern(text);
  const parts: [SearchPart, string][] = [['txt', `%${text}%`]];
  if (numbers !== undefined) parts.push(['nums', numbers]);
  const plain = !/[%_]/.test(text);
  const queries = parts.map(([part, pattern]) => {
    if (trigramsHelp(pattern)) {
      return {
        sql: `SELECT rowid FROM ${quoteIdentifier(names.fts[part])} WHERE body LIKE ?`,
        param: pattern,
      };
    }
    // A short fragment scans the texts; without wildcards instr() is several times quicker than LIKE.
    const rows = quoteIdentifier(names.rows[part]);
    return plain
      ? { sql: `SELECT id FROM ${rows} WHERE instr(body, ?) > 0`, param: lowerAscii(pattern.slice(1, -1)) }
      : { sql: `SELECT id FROM ${rows} WHERE body LIKE ?`, param: pattern };
  });
  const condition: SearchCondition = {
    sql: queries.map((query) => query.sql).join(' UNION ALL '),
    params: queries.map((query) => query.param),
    distinct: queries.length === 1,
  };
  if (parts.length === 1) {
    // The text part's rows hold what its index holds; a row without the text ends the scan.
    const rows = quoteIdentifier(names.rows.txt);
    const pattern = parts[0][1];
    const [lacks, param] = plain
      ? ['coalesce(instr(body, ?), 0) = 0', lowerAscii(pattern.slice(1, -1))]
      : ['NOT coalesce(body LIKE ?, 0)', pattern];
    condition.everyRow = {
      sql: `SELECT NOT EXISTS (SELECT 1 FROM ${rows} WHERE ${lacks})`,
      params: [param],
      countSql: `SELECT COUNT(*) FROM ${rows}`,
    };
  }
  return condition;
}
