// The 社保个税 page's requests and texts, kept apart from its drawing so each rule reads on its own.
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type {
  BatchSelection,
  PreviewManualChange,
  SocialBaseApplyResult,
  SocialBasePreview,
  SocialBaseRequest,
  SocialBaseSourceMode,
} from '../../contracts/annual-adjustment';
import { formatMoney } from '../../contracts/money';
import type { PersonalTaxImportResult } from '../../contracts/social-tax';
import { roundToCents } from '../../contracts/money-text';
import { monthlyPayItems } from '../../contracts/salary-items';

/**
 * The same list object as the salary items contract, so an item added there is offered here
 * without a change in this module.
 */
export const incomeFieldOptions = monthlyPayItems;

export const defaultIncomeFields: readonly string[] = ['岗位工资', '薪级工资', '岗位津贴', '生活补贴', '教（工）龄补贴'];

/**
 * Typed as a Record over the union, so a new source mode does not compile until it has a label
 * here.
 */
export const sourceModeLabels: Record<SocialBaseSourceMode, string> = {
  'salary-workbook': '工资表花名册',
  integrated: '在职工资(一体化数据)',
};

/** Built afresh for every call, so a source switched after the preview is the one applied. */
export function socialBaseRequest(mode: SocialBaseSourceMode, watcher: ImportWatcherStatus | null): SocialBaseRequest {
  // A watcher that has not reported yet leaves this undefined, and the request then carries the
  // mode alone.
  const files = watcher?.annualAdjustment;
  const request: SocialBaseRequest = { dataSourceMode: mode };
  // Tested for truth, so an empty path is left out just like a missing one, and the key is then
  // absent from the request instead of holding undefined.
  if (files?.salaryWorkbookPath) request.salaryWorkbookPath = files.salaryWorkbookPath;
  if (files?.housingAccountWorkbookPath) request.housingAccountWorkbookPath = files.housingAccountWorkbookPath;
  // The names differ on the two sides: the watcher's socialBaseTemplateWorkbookPath is sent as
  // socialBaseTemplatePath.
  if (files?.socialBaseTemplateWorkbookPath) request.socialBaseTemplatePath = files.socialBaseTemplateWorkbookPath;
  return request;
}

/**
 * The id card alone would not do, since one person can have several fields to decide. Dialog rows,
 * default picks and batchSelections all rely on this one format, so change it only here.
 */
export function choiceKey(change: Pick<PreviewManualChange, 'idCard' | 'fieldName'>): string {
  return `${change.idCard}::${change.fieldName}`;
}

/** The preselected batch: the back end's default, else the change's first option. */
export function defaultBatchOf(change: PreviewManualChange): string {
  // `??` passes over null and undefined only. With no default and a missing or empty option list
  // the result is '001'.
  return change.defaultBatchCode ?? change.batchOptions?.[0]?.batchCode ?? '001';
}

/**
 * Gives each ambiguous change a starting pick; should two changes share a key, the later one's
 * default stays.
 */
export function defaultBatchChoices(preview: SocialBasePreview): Record<string, string> {
  return Object.fromEntries(preview.manualChanges.map((change) => [choiceKey(change), defaultBatchOf(change)]));
}

/**
 * Walks the preview's changes, not the picks, so each change gets exactly one selection in preview
 * order, and a leftover pick whose key is not in this preview is dropped.
 */
export function batchSelections(preview: SocialBasePreview, chosen: Readonly<Record<string, string>>): BatchSelection[] {
  return preview.manualChanges.map((change) => ({
    idCard: change.idCard,
    fieldName: change.fieldName,
    batchCode: chosen[choiceKey(change)] ?? defaultBatchOf(change),
  }));
}

export function previewSummaryLine(preview: SocialBasePreview): string {
  const source = preview.dataSourceMode === 'salary-workbook' ? '工资表花名册' : '在职工资(一体化)';
  return (
    `数据源：${source} ｜ 参保 ${preview.personCount} 人 ｜ 五险一金变动 ${preview.changedPeopleCount} 人 ｜ ` +
    `基数合计 ${formatMoney(preview.baseTotal)} ｜ 公积金合计 ${formatMoney(preview.housingAmountTotal)}`
  );
}

/** One "<name>（<id card>）" per id card, named as its first entry. */
export function missingPeopleLabels(preview: SocialBasePreview): string[] {
  const names = new Map<string, string>();
  // The first entry wins and a Map keeps insertion order, so a person listed twice appears once,
  // at the place of the first mention.
  for (const entry of preview.missing) if (!names.has(entry.idCard)) names.set(entry.idCard, entry.name);
  return [...names].map(([idCard, name]) => `${name}（${idCard}）`);
}

/**
 * Zero counts are left out. With 3 people changed, 0 workbook rows and 5 database items the text
 * is 已生成：社保基数 3 人变动，在职工资回写 5 项.
 */
export function applyToastText(result: SocialBaseApplyResult): string {
  const parts = [`社保基数 ${result.changedPeopleCount} 人变动`];
  if (result.salaryApplied > 0) parts.push(`工资表回写 ${result.salaryApplied} 人`);
  if (result.integratedApplied > 0) parts.push(`在职工资回写 ${result.integratedApplied} 项`);
  return '已生成：' + parts.join('，');
}

/** The folder the apply's files went to: that of the first file present. */
export function applyResultFolderFile(result: SocialBaseApplyResult): string | undefined {
  // The order of the list decides which file is taken when several exist; missing and empty paths
  // are passed over, and undefined means that none was written.
  return [result.changeDetailPath, result.housingDeclarationPath, result.salaryOutputPath, result.socialBasePath].find(
    (path): path is string => typeof path === 'string' && path !== '',
  );
}

/** Both separators count: paths come from Windows and from here alike. */
export function folderOfPath(path: string): string | undefined {
  // lastIndexOf gives -1 for a separator that does not occur, so the larger index is the last
  // separator of either kind. C:\out/a.xlsx is cut at 6 and gives C:\out, while a bare a.xlsx
  // gives undefined.
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return cut < 0 ? undefined : path.slice(0, cut);
}

export function personalTaxLine(result: Omit<PersonalTaxImportResult, 'ok' | 'filePath'>): string {
  // Adds first and rounds once, so binary remainders go: 0.1 + 0.2 is 0.30000000000000004 before
  // rounding to cents.
  const insurance = roundToCents(
    result.pensionTotal + result.medicalTotal + result.unemploymentTotal + result.housingTotal + result.annuityTotal,
  );
  return `${result.rowCount} 人，本期收入合计 ${formatMoney(result.incomeTotal)}，五险一金合计 ${formatMoney(insurance)}`;
}
