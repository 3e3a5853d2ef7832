// Pivot tables and statistical reports as both sides see them.

export interface PivotJoin {
  worksheetId: string;
  /** "inner", else taken as "left". */
  joinType: string;
}

export interface PivotFieldRef {
  worksheetId: string;
  fieldName: string;
}

export type PivotAggregate = 'sum' | 'count' | 'count_distinct' | 'avg' | 'max' | 'min';
export type PivotFilterOperator = 'eq' | 'ne' | 'contains' | 'is_null' | 'not_null' | 'between' | 'in';

export interface PivotValueField extends PivotFieldRef {
  /**
   * The plain string in the union absorbs the six named words, so the compiler accepts any text
   * here. Code that reads agg needs a branch for a word it doesn't know.
   */
  agg: PivotAggregate | string;
  alias?: string;
}

export interface PivotFilter extends PivotFieldRef {
  op: PivotFilterOperator | string;
  /**
   * Required even for is_null and not_null, which compare with nothing; such a filter carries an
   * empty array. StatReportFilter instead lets its values be left out.
   */
  values: string[];
}

export interface PivotConfig {
  /**
   * Absent until the configuration has been stored: emptyPivotConfig leaves it out, while
   * PivotConfigSummary requires it.
   */
  id?: number;
  name: string;
  primaryWorksheetId: string;
  joins: PivotJoin[];
  rows: PivotFieldRef[];
  columns: PivotFieldRef[];
  values: PivotValueField[];
  filters: PivotFilter[];
  showRowSubtotal: boolean;
  showRowGrandTotal: boolean;
  showColumnGrandTotal: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/** A configuration with nothing chosen yet, named as a new one is. */
export function emptyPivotConfig(primaryWorksheetId = ''): PivotConfig {
  // Each call builds new arrays, so a caller may push into one configuration without changing
  // another. A shared constant would leak fields between them.
  return {
    name: '新透视表',
    primaryWorksheetId,
    joins: [],
    rows: [],
    columns: [],
    values: [],
    filters: [],
    showRowSubtotal: false,
    showRowGrandTotal: true,
    showColumnGrandTotal: true,
  };
}

export interface PivotConfigSummary {
  id: number;
  name: string;
  primaryWorksheetId: string;
  primaryWorksheetName: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * One flat record for a result row, with cells reached by key. A cell may be null, which is not
 * the same as 0, so check before doing arithmetic on it.
 */
export type PivotResultRow = Record<string, string | number | null>;

export interface PivotResult {
  rowDimensions: string[];
  columnDimensions: string[];
  valueAliases: string[];
  rows: PivotResultRow[];
  totalRows: number;
  /** More groups matched than the cap lets through; only the first ones came back. */
  truncated: boolean;
}

export interface PivotExportResult {
  filePath: string;
  rowCount: number;
  truncated: boolean;
}

/**
 * Merged into ChannelSignatures, from which ChannelMethods takes each signature by method name.
 * The spelling must equal the method in channelTable; a name that differs leaves the real method
 * typed as UntypedChannelMethod, with no compile error.
 */
declare module './channels' {
  interface ChannelSignatures {
    listPivotConfigs(): Promise<PivotConfigSummary[]>;
    getPivotConfig(id: number): Promise<PivotConfig | undefined>;
    savePivotConfig(config: PivotConfig): Promise<PivotConfig>;
    deletePivotConfig(id: number): Promise<void>;
    runPivot(config: PivotConfig): Promise<PivotResult>;
    exportPivot(config: PivotConfig, defaultPath: string): Promise<PivotExportResult | undefined>;
    detectIdCardField(worksheetId: string): Promise<string | undefined>;
  }
}

// ---- statistical reports ----

export type StatReportCategory = '政府样表' | '自由统计';

export interface StatReportDefinition {
  id: string;
  name: string;
  category: StatReportCategory;
  description: string;
  /**
   * A literal type with a single value, so a report over another table needs this type widened
   * first.
   */
  sourceTable: '人事信息';
}

export interface StatReportColumn {
  key: string;
  label: string;
  width: number;
}

export type StatFilterOperator = 'eq' | 'in' | 'not_in' | 'contains' | 'is_null' | 'not_null' | 'computed';
export type StatComputedKind =
  'age' | 'tenure' | 'townshipYears' | 'postCategory' | 'postLevel' | 'seniorTitle';

export interface StatReportFilter {
  field: string;
  op: StatFilterOperator | string;
  values?: string[];
  computedKind?: StatComputedKind | string;
  /** Inclusive bounds; null is open. */
  computedRange?: [number | null, number | null];
}

export interface StatReportRow {
  label: string;
  indent: number;
  isTotal: boolean;
  isSectionHeader: boolean;
  values: Record<string, number | string>;
  /**
   * The same shape that drillStatReport takes as rowFilters, so a row already carries the
   * conditions needed to list the people behind it.
   */
  filter: StatReportFilter[];
  filterDesc?: string;
}

export interface StatReportResult {
  id: string;
  name: string;
  columns: StatReportColumn[];
  rows: StatReportRow[];
  generatedAt: string;
  dataCount: number;
  /** People of 人事信息 left out because no salary worksheet holds them; absent when none. */
  unsalariedCount?: number;
}

export interface StatDrillResult {
  filterDesc: string;
  fields: string[];
  rows: Record<string, string | number | null>[];
  totalRows: number;
}

export interface StatReportExportResult {
  filePath: string;
  rowCount: number;
}

declare module './channels' {
  interface ChannelSignatures {
    listStatReports(): Promise<StatReportDefinition[]>;
    runStatReport(id: string): Promise<StatReportResult>;
    /**
     * Takes the whole result instead of an id, so the caller has to keep the answer of
     * runStatReport until the export.
     */
    exportStatReport(result: StatReportResult): Promise<StatReportExportResult>;
    drillStatReport(
      rowFilters: StatReportFilter[],
      rowLabel: string,
      columnKey: string,
      columnLabel: string,
    ): Promise<StatDrillResult>;
  }
}

/** The statistics' note on the people it left out for want of a salary row. */
export function unsalariedText(count: number): string {
  // The count is inserted as it stands, so 0 would still give a full sentence; call this only when
  // unsalariedCount is present.
  return `有 ${count} 人无工资记录，未计入`;
}

/**
 * Keys must cover every word in the pattern of pivotValueLabel. The Record type hides a missing
 * one, and the header would then read "undefined".
 */
const aggregateWords: Readonly<Record<string, string>> = {
  sum: '求和',
  count: '计数',
  count_distinct: '去重计数',
  avg: '平均',
  max: '最大',
  min: '最小',
};

/** The header of a pivot value column: a generated key such as "count_工龄_0" reads "工龄（计数）". */
export function pivotValueLabel(alias: string): string {
  // The greedy middle group leaves only the last number as the index: "sum_a_1_0" gives the field
  // "a_1" and drops "0". count_distinct stands before count because otherwise
  // "count_distinct_工龄_0" would match as count with the field "distinct_工龄". An alias that doesn't
  // fit comes back unchanged.
  const match = /^(count_distinct|sum|count|avg|max|min)_(.+)_(\d+)$/.exec(alias);
  return match ? `${match[2]}（${aggregateWords[match[1]]}）` : alias;
}
