// The sources of one 社保个税 request, read together.
import { amountProblemList, amountWarnings } from '../../foundation/shared/amount-problems';
import { basename } from 'node:path';
import type {
  AnnualAdjustmentSources,
  HousingAccount,
  SocialBaseSource,
} from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import { trimmedText } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { insurancePeopleFromRows, readSocialBaseRowsFromActiveSalary } from './active-salary';
import { readHousingAccountWorkbook } from './housing-accounts';
import { readInsuranceDetailRows } from './insurance-details';
import { housingAccountsById, matchInsuranceDetailsToSalary } from './matching';
import { readSalaryWorkbookActiveRows } from './salary-workbook-rows';

export interface AnnualAdjustmentSourceRequest {
  salaryWorkbookPath?: string;
  housingAccountWorkbookPath?: string;
  /**
   * A path's position in this list becomes the `sourceIndex` of its file and rows, so the order
   * must stay stable.
   */
  insuranceDetailWorkbookPaths?: readonly string[];
}

/**
 * A blank setting comes back as '', which is what lets a caller fall back with `||`.
 */
function unitFullName(): string {
  return trimmedText(readUnitSettings(openDatabase()).unitFullName);
}

function givenPath(path: string | undefined): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

/**
 * Reads the salary workbook, then the housing accounts, then the detail files one after another. A
 * read that throws rejects the whole request, so no partial result is returned.
 */
export async function readAnnualAdjustmentSources(
  request: AnnualAdjustmentSourceRequest,
): Promise<AnnualAdjustmentSources> {
  const salary = await readSalaryWorkbookActiveRows(request.salaryWorkbookPath);
  const housingRows: HousingAccount[] = givenPath(request.housingAccountWorkbookPath)
    ? [...(await readHousingAccountWorkbook(request.housingAccountWorkbookPath)).values()]
    : [];
  const sources: AnnualAdjustmentSources = {
    unitName: unitFullName() || salary.unitName,
    salaryRows: salary.salaryRows,
    housingRows,
    insuranceFiles: [],
    insuranceRows: [],
  };
  const paths = request.insuranceDetailWorkbookPaths ?? [];
  // One list collects the amount problems of all detail files, so their warnings are built once,
  // after the loop.
  const detailProblems = amountProblemList();
  for (const [sourceIndex, path] of paths.entries()) {
    const rows = await readInsuranceDetailRows(path, sourceIndex, detailProblems);
    // Only the base name is kept for display; two files of the same name in different folders are
    // told apart by `sourceIndex`.
    sources.insuranceFiles.push({ sourceFile: basename(path), sourceIndex });
    sources.insuranceRows.push(...rows);
  }
  const readWarnings = [...salary.warnings, ...amountWarnings(detailProblems.problems)];
  // The `readWarnings` key is left out when there is nothing to report, so readers must treat it
  // as optional.
  return readWarnings.length > 0 ? { ...sources, readWarnings } : sources;
}

export interface SocialBaseSourceRequest {
  /**
   * Only the exact text 'salary-workbook' selects the workbook; any other value, or none, reads
   * the database.
   */
  dataSourceMode?: 'salary-workbook' | 'integrated' | string;
  salaryWorkbookPath?: string;
  housingAccountWorkbookPath?: string;
}

export async function loadSocialBaseSource(request: SocialBaseSourceRequest): Promise<SocialBaseSource> {
  if (request.dataSourceMode === 'salary-workbook') {
    if (!givenPath(request.salaryWorkbookPath)) {
      throw new Error('数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试');
    }
    // With no detail files, the matching below works from the salary and housing rows alone.
    const sources = await readAnnualAdjustmentSources({
      salaryWorkbookPath: request.salaryWorkbookPath,
      housingAccountWorkbookPath: request.housingAccountWorkbookPath,
      insuranceDetailWorkbookPaths: [],
    });
    const matched = matchInsuranceDetailsToSalary(sources);
    return {
      salaryRows: sources.salaryRows,
      people: matched.people,
      housingByIdCard: matched.housingByIdCard,
      unitName: sources.unitName,
      canWriteSalaryWorkbook: true,
      warnings: matched.warnings,
    };
  }
  // This throws when 在职工资 lacks a pay-item field, before the housing workbook is opened.
  const salaryRows = readSocialBaseRowsFromActiveSalary();
  const housingRows = givenPath(request.housingAccountWorkbookPath)
    ? [...(await readHousingAccountWorkbook(request.housingAccountWorkbookPath)).values()]
    : [];
  // The rows came from the database, so there is no salary workbook to write back to.
  return {
    salaryRows,
    people: insurancePeopleFromRows(salaryRows),
    housingByIdCard: housingAccountsById(housingRows),
    unitName: unitFullName(),
    canWriteSalaryWorkbook: false,
    warnings: [],
  };
}
