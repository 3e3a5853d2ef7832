// A configuration as it comes over the channel, read member by member: lists that are not lists
// count as empty and texts are texts, so nothing but the expected shapes reaches the query.
import type {
  PivotConfig,
  PivotFieldRef,
  PivotFilter,
  PivotJoin,
  PivotValueField,
} from '../../../contracts/analysis';

type Loose = Record<string, unknown>;

/**
 * Numbers become their digits, and null or undefined becomes '' rather than the word "null".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Entries that are not objects are dropped, so the positions that later number joins and unnamed
 * values count only the entries kept.
 */
function listOf(value: unknown): Loose[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Loose => typeof entry === 'object' && entry !== null);
}

function fieldRef(entry: Loose): PivotFieldRef {
  return { worksheetId: text(entry.worksheetId), fieldName: text(entry.fieldName) };
}

/**
 * Does not throw on a missing or malformed member but fills in an empty one; refusing unknown
 * worksheets and fields is left to `buildPivotQuery`.
 */
export function readPivotConfig(input: unknown): PivotConfig {
  const raw: Loose = typeof input === 'object' && input !== null ? (input as Loose) : {};
  const joins: PivotJoin[] = listOf(raw.joins).map((entry) => ({
    worksheetId: text(entry.worksheetId),
    joinType: text(entry.joinType),
  }));
  // `alias` is left out when absent, not set to undefined.
  const values: PivotValueField[] = listOf(raw.values).map((entry) => ({
    ...fieldRef(entry),
    agg: text(entry.agg),
    ...(entry.alias === undefined || entry.alias === null ? {} : { alias: text(entry.alias) }),
  }));
  // A list such as `[5, null]` becomes `['5', '']`, so its length survives.
  const filters: PivotFilter[] = listOf(raw.filters).map((entry) => ({
    ...fieldRef(entry),
    op: text(entry.op),
    values: Array.isArray(entry.values) ? entry.values.map(text) : [],
  }));
  const config: PivotConfig = {
    name: text(raw.name),
    primaryWorksheetId: text(raw.primaryWorksheetId),
    joins,
    rows: listOf(raw.rows).map(fieldRef),
    columns: listOf(raw.columns).map(fieldRef),
    values,
    filters,
    showRowSubtotal: raw.showRowSubtotal === true,
    showRowGrandTotal: raw.showRowGrandTotal === true,
    showColumnGrandTotal: raw.showColumnGrandTotal === true,
  };
  // `Number` turns null and '' into 0, hence the separate tests. '12' gives 12, while '1.5' or
  // 'abc' leaves the configuration without an id.
  const id = Number(raw.id);
  if (raw.id !== undefined && raw.id !== null && raw.id !== '' && Number.isInteger(id)) config.id = id;
  return config;
}
