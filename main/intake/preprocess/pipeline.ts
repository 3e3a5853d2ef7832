// The fixed order of the pre-processing steps for one worksheet. The commit and the preview run the
// same steps, except the commit-only ones; mapping and de-duplication (buildImportRows) sit between
// the two halves and belong to the caller.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import type { Db } from '../../foundation/database/sql';
import type { PersonnelStatusSets } from '../../foundation/personnel/status';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import type { HeaderColumnMap, ImportRow } from '../parsing/header-mapping';
import type { ParsedRow } from '../parsing/sheet-parsing';
import type { WorkbookSource } from '../parsing/workbook-reader';
import { fillBirthDateFromIdCard } from './birth-date';
import {
  type BudgetBaseRetention,
  applyBudgetBaseRetainedFields,
  checkBudgetPersonnelAlignment,
} from './budget-base';
import { type JobHistoryFillStats, fillJobHistoryRows } from './job-history';
import { applyImportPersonnelStatus } from './personnel-status';
import {
  type SalaryTotalsCheck,
  describeTotalsRecompute,
  recomputeSalaryTotalsForRows,
} from './salary-totals-check';
import { fillTownshipUnits } from './township-units';
import { type UnitIdentity, checkImportUnit } from './unit-check';

export type ImportStepMode = 'preview' | 'commit';

export interface ParsedRowStepsOptions {
  mode: ImportStepMode;
  unitSettings: UnitIdentity;
  definitions?: readonly WorksheetDefinition[];
}

export interface ParsedRowStepsResult {
  jobHistory?: JobHistoryFillStats;
}

/** Steps on the file's own records: the unit check, then (commit only) the 职级简历 fill. */
export function preprocessParsedRows(
  db: Db,
  fileName: string,
  worksheet: WorksheetDefinition,
  rows: ParsedRow[],
  columns: readonly FieldColumn[],
  headerMap: HeaderColumnMap,
  options: ParsedRowStepsOptions,
): ParsedRowStepsResult {
  checkImportUnit(fileName, worksheet, rows, columns, headerMap, options.unitSettings);
  if (options.mode !== 'commit' || worksheet.name !== '职级简历') return {};
  return { jobHistory: fillJobHistoryRows(db, rows, options.definitions ?? loadWorksheetDefinitions()) };
}

export interface ImportRowStepsOptions {
  mode: ImportStepMode;
  /** The tax field of the monthly payroll settings. */
  taxField?: string;
  definitions?: readonly WorksheetDefinition[];
  /** Status sets already loaded by the caller; loaded here otherwise. */
  statusSets?: PersonnelStatusSets;
  now?: Date;
  /** The file the rows come from: its totals, once worked out, serve the next pass over it. */
  source?: WorkbookSource;
}

export interface ImportRowStepsResult {
  retention?: BudgetBaseRetention;
  alignmentTexts: string[];
  totals: SalaryTotalsCheck;
  totalsTexts: string[];
}

/** Steps on the mapped rows, in order: birth dates, township units, retained fields, alignment
 * (commit only), personnel status, salary totals. */
export function preprocessImportRows(
  db: Db,
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: ImportRow[],
  options: ImportRowStepsOptions,
): ImportRowStepsResult {
  const definitions = options.definitions ?? loadWorksheetDefinitions();
  fillBirthDateFromIdCard(worksheet, columns, rows);
  fillTownshipUnits(db, worksheet, columns, rows, definitions);
  const retention = applyBudgetBaseRetainedFields(worksheet, columns, rows);
  const alignmentTexts =
    options.mode === 'commit' ? checkBudgetPersonnelAlignment(db, worksheet, rows, definitions) : [];
  applyImportPersonnelStatus(db, worksheet, rows, options.statusSets, options.now);
  const totals = recomputeSalaryTotalsForRows(worksheet, rows, options.taxField, options.source);
  return { retention, alignmentTexts, totals, totalsTexts: describeTotalsRecompute(totals) };
}
