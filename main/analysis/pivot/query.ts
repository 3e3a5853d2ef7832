// The one grouped SELECT of a pivot. Its text is made only of what the worksheet definitions hold
// (tables, columns), fixed SQL of the operator and aggregate tables, and quoted aliases; every
// filter value is a bound parameter.
import type { PivotConfig, PivotResult, PivotResultRow } from '../../../contracts/analysis';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, quoteIdentifier } from '../../foundation/database/sql';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { detectIdCardField } from './id-card';
import { readPivotConfig } from './shape';

/** The most groups a run hands back; one more is asked for to learn whether any were left out. */
export const pivotRowCap = 5000;

/**
 * The statement with everything needed to run it and read its rows. `params` match the question
 * marks by position, and the three name lists are the keys under which a result row holds its
 * cells.
 */
export interface PivotQuery {
  sql: string;
  params: string[];
  rowDimensions: string[];
  columnDimensions: string[];
  valueAliases: string[];
}

/**
 * Each entry wraps a column reference in SQL. SQLite's CAST to REAL reads the leading number of a
 * text, so '12元' counts as 12 and 'abc' or '' as 0, while NULL stays NULL and is skipped by the
 * aggregate. A group with nothing but NULLs therefore sums to 0 through COALESCE, but its average,
 * maximum and minimum are NULL. The counts work on the uncast value, so empty text is counted.
 */
const aggregateSql: Readonly<Record<string, (x: string) => string>> = {
  sum: (x) => `COALESCE(SUM(CAST(${x} AS REAL)), 0)`,
  count: (x) => `COUNT(${x})`,
  count_distinct: (x) => `COUNT(DISTINCT ${x})`,
  avg: (x) => `AVG(CAST(${x} AS REAL))`,
  max: (x) => `MAX(CAST(${x} AS REAL))`,
  min: (x) => `MIN(CAST(${x} AS REAL))`,
};

/**
 * `agg` selects an entry and never becomes part of the expression itself. `Object.hasOwn` keeps
 * inherited names such as `constructor` from being taken for an aggregate; whatever is not listed
 * is counted.
 */
export function pivotAggregateSql(x: string, agg: string): string {
  const build = Object.hasOwn(aggregateSql, agg) ? aggregateSql[agg] : aggregateSql.count;
  return build(x);
}

/** A LIKE pattern that matches the value literally, with \ as the escape character. */
export function likeContaining(value: string): string {
  // One pass handles all three characters, so the backslashes it adds are not escaped again: `5%_`
  // becomes `%5\%\_%`, where only the outer percent signs are wildcards.
  return `%${value.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The condition of one filter with its values appended to `bound`, or nothing for a filter that yields none. */
export function buildPivotFilterSql(
  x: string,
  op: string,
  values: readonly string[],
  bound: string[],
): string | undefined {
  // Every branch that returns question marks pushes exactly as many values first, and a branch
  // that returns nothing pushes none. Breaking this would shift the values of all later filters.
  switch (op) {
    case 'eq':
    case 'ne':
      // An empty list drops the filter, so it restricts nothing; a list holding empty text is a
      // real comparison with ''. In SQL a NULL cell satisfies neither `=` nor `<>`.
      if (values.length === 0) return undefined;
      bound.push(values[0]);
      return op === 'eq' ? `${x} = ?` : `${x} <> ?`;
    case 'contains':
      if (values.length === 0) return undefined;
      bound.push(likeContaining(values[0]));
      return `${x} LIKE ? ESCAPE '\\'`;
    case 'is_null':
      // Missing means NULL or empty text here, and any values given are ignored.
      return `(${x} IS NULL OR ${x} = '')`;
    case 'not_null':
      return `(${x} IS NOT NULL AND ${x} <> '')`;
    case 'between':
      // Both ends are needed and both are inclusive. Column and bounds are cast alike, as the
      // bounds arrive as text and would otherwise not be compared as numbers.
      if (values.length < 2) return undefined;
      bound.push(values[0], values[1]);
      return `CAST(${x} AS REAL) BETWEEN CAST(? AS REAL) AND CAST(? AS REAL)`;
    case 'in':
      if (values.length === 0) return undefined;
      bound.push(...values);
      return `${x} IN (${values.map(() => '?').join(', ')})`;
    default:
      return undefined;
  }
}

/** Field name → column of every worksheet; a repeated name maps to its last column. */
function columnsByName(definition: WorksheetDefinition): Map<string, string> {
  const map = new Map<string, string>();
  // `set` overwrites, so the last of several fields with the same name wins.
  for (const { field, column } of mapWorksheetColumns(definition)) map.set(field.name, column);
  return map;
}

/**
 * Turns a configuration into the statement or throws on the first thing it cannot resolve. Field
 * references of dimensions and values are resolved first, then the joins, then the filters, which
 * decides the message shown when several things are wrong.
 */
export function buildPivotQuery(
  input: PivotConfig,
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): PivotQuery {
  const config = readPivotConfig(input);
  const byId = new Map(definitions.map((definition) => [definition.worksheetId, definition]));
  const primary = byId.get(config.primaryWorksheetId);
  if (!primary) throw new Error('未找到主表');

  const aliases = new Map<string, string>([[primary.worksheetId, 'T0']]);
  // The number is the join's position plus one, and the join clauses below derive it the same way;
  // the two must agree. A worksheet joined twice keeps only the later alias, so its fields are
  // read from the later join.
  config.joins.forEach((join, index) => aliases.set(join.worksheetId, `T${index + 1}`));
  const columnMaps = new Map(
    definitions.map((definition) => [definition.worksheetId, columnsByName(definition)]),
  );

  // Every field of the configuration passes through here on its way into the SQL. The worksheet
  // must take part in the query and the field must exist in its definition; what is written is the
  // column from the definition, quoted, and not the name as received.
  const reference = (worksheetId: string, fieldName: string): string => {
    const alias = aliases.get(worksheetId);
    if (!alias) throw new Error(`字段所在表未参与查询：${fieldName}`);
    const column = columnMaps.get(worksheetId)?.get(fieldName);
    if (column === undefined || fieldName === '') throw new Error(`字段不存在：${fieldName}`);
    return `${alias}.${quoteIdentifier(column)}`;
  };

  const rowRefs = config.rows.map((dimension) => reference(dimension.worksheetId, dimension.fieldName));
  const columnRefs = config.columns.map((dimension) => reference(dimension.worksheetId, dimension.fieldName));
  const rowDimensions = config.rows.map((dimension) => dimension.fieldName);
  const columnDimensions = config.columns.map((dimension) => dimension.fieldName);
  const valueAliases: string[] = [];
  const valueSql = config.values.map((value, index) => {
    const expression = pivotAggregateSql(reference(value.worksheetId, value.fieldName), value.agg);
    // The position keeps two unnamed values with the same aggregate and field apart: `sum_工龄_0`
    // and `sum_工龄_2`.
    const alias = (value.alias ?? '').trim() || `${value.agg}_${value.fieldName}_${index}`;
    valueAliases.push(alias);
    return `${expression} AS ${quoteIdentifier(alias)}`;
  });

  const select = [
    ...rowRefs.map((ref, index) => `${ref} AS ${quoteIdentifier(rowDimensions[index])}`),
    ...columnRefs.map((ref, index) => `${ref} AS ${quoteIdentifier(columnDimensions[index])}`),
    ...valueSql,
  ];
  // With dimensions but no values, this grouping alone reduces the rows to the distinct
  // combinations.
  const groups = [...rowRefs, ...columnRefs];

  const joinClauses = config.joins.map((join, index) => {
    const joined = byId.get(join.worksheetId);
    if (!joined) throw new Error('关联表未找到');
    // Each join is tied to the primary's id-card field, so joined worksheets are not matched with
    // each other. Two matches for one person therefore give two rows, which the aggregates both
    // see.
    const primaryId = detectIdCardField(primary);
    const joinedId = detectIdCardField(joined);
    if (primaryId === undefined || joinedId === undefined) {
      const lacking = primaryId === undefined ? primary : joined;
      throw new Error(`「${lacking.name}」缺少身份证字段，无法关联`);
    }
    const alias = `T${index + 1}`;
    // The received text is only compared, never inserted; everything except exactly `inner` keeps
    // the unmatched rows of the primary.
    const kind = join.joinType === 'inner' ? 'INNER JOIN' : 'LEFT JOIN';
    const primaryColumn = columnMaps.get(primary.worksheetId)?.get(primaryId) ?? primaryId;
    const joinedColumn = columnMaps.get(joined.worksheetId)?.get(joinedId) ?? joinedId;
    return (
      `${kind} ${quoteIdentifier(joined.name)} AS ${alias} ` +
      `ON T0.${quoteIdentifier(primaryColumn)} = ${alias}.${quoteIdentifier(joinedColumn)}`
    );
  });

  // Filled by `buildPivotFilterSql` as the filters are read. The WHERE clause is the only one with
  // question marks, so filter order is also binding order.
  const params: string[] = [];
  const conditions: string[] = [];
  for (const filter of config.filters) {
    const condition = buildPivotFilterSql(
      reference(filter.worksheetId, filter.fieldName),
      filter.op,
      filter.values,
      params,
    );
    if (condition !== undefined) conditions.push(condition);
  }

  const sql = [
    `SELECT ${select.join(', ')}`,
    `FROM ${quoteIdentifier(primary.name)} AS T0`,
    ...joinClauses,
    ...(conditions.length > 0 ? [`WHERE ${conditions.join(' AND ')}`] : []),
    ...(groups.length > 0 ? [`GROUP BY ${groups.join(', ')}`] : []),
    groups.length > 0 ? `ORDER BY ${groups.join(', ')}` : 'ORDER BY 1',
    `LIMIT ${pivotRowCap + 1}`,
  ].join(' ');
  return { sql, params, rowDimensions, columnDimensions, valueAliases };
}

/**
 * Builds the statement first, so a refused configuration never reaches the query. Up to 5001
 * groups come back: with 5001 the last is cut off and `truncated` is set, with exactly 5000 it is
 * not. `totalRows` counts the rows handed back, so it does not exceed the cap.
 */
export function runPivot(config: PivotConfig): PivotResult {
  const query = buildPivotQuery(config);
  const db = openDatabase();
  const found = queryAll<PivotResultRow>(db, query.sql, query.params);
  const rows = found.slice(0, pivotRowCap);
  return {
    rowDimensions: query.rowDimensions,
    columnDimensions: query.columnDimensions,
    valueAliases: query.valueAliases,
    rows,
    totalRows: rows.length,
    truncated: found.length > pivotRowCap,
  };
}
