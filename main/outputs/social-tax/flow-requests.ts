// The page's requests as the flows take them: only texts for paths, known values for the choices.
import type {
  AnnualAdjustmentRequest,
  BatchSelection,
  SocialBaseApplyRequest,
  SocialBaseExportRequest,
  SocialBaseRequest,
} from '../../../contracts/annual-adjustment';
import { type InsuranceField, insuranceFields } from '../../../contracts/social-tax';

/**
 * Null, arrays and plain values become an empty record, so the callers below can read any field
 * and get undefined instead of throwing.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Drops what is no string and keeps the order of the rest: ['a', 3, null] gives ['a']. A value
 * that is no array gives an empty list, never undefined.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Any mode other than 'integrated', a missing one included, means 'salary-workbook'.
 */
export function socialBaseRequestOf(value: unknown): SocialBaseRequest {
  const given = recordOf(value);
  return {
    dataSourceMode: given.dataSourceMode === 'integrated' ? 'integrated' : 'salary-workbook',
    salaryWorkbookPath: text(given.salaryWorkbookPath),
    housingAccountWorkbookPath: text(given.housingAccountWorkbookPath),
    socialBaseTemplatePath: text(given.socialBaseTemplatePath),
    housingTemplatePath: text(given.housingTemplatePath),
  };
}

/**
 * A selection counts only as a whole: without a text id, a text batch code and a known field name
 * it is undefined, and the caller drops it.
 */
function selectionOf(value: unknown): BatchSelection | undefined {
  const given = recordOf(value);
  const fieldName = given.fieldName;
  if (typeof given.idCard !== 'string' || typeof given.batchCode !== 'string') return undefined;
  // The cast only satisfies the type of includes; at run time a name of any other type is simply
  // not found.
  if (!insuranceFields.includes(fieldName as InsuranceField)) return undefined;
  return { idCard: given.idCard, fieldName: fieldName as InsuranceField, batchCode: given.batchCode };
}

/**
 * Takes the preview's fields from the same value and adds its own two. A malformed selection is
 * left out without failing the request, and writeDatabase needs a literal true.
 */
export function socialBaseApplyRequestOf(value: unknown): SocialBaseApplyRequest {
  const given = recordOf(value);
  const selections = Array.isArray(given.batchSelections) ? given.batchSelections : [];
  return {
    ...socialBaseRequestOf(value),
    batchSelections: selections.map(selectionOf).filter((entry): entry is BatchSelection => entry !== undefined),
    writeDatabase: given.writeDatabase === true,
  };
}

/**
 * Both confirmations need a literal true, so 'true' or 1 counts as not confirmed.
 */
export function annualAdjustmentRequestOf(value: unknown): AnnualAdjustmentRequest {
  const given = recordOf(value);
  return {
    salaryWorkbookPath: text(given.salaryWorkbookPath),
    housingAccountWorkbookPath: text(given.housingAccountWorkbookPath),
    insuranceDetailWorkbookPaths: texts(given.insuranceDetailWorkbookPaths),
    confirmNameIdCardMismatch: given.confirmNameIdCardMismatch === true,
    confirmIntegratedWriteBack: given.confirmIntegratedWriteBack === true,
  };
}

/**
 * The base fields are checked only for being texts; an unknown name passes through here to the
 * export.
 */
export function socialBaseExportRequestOf(value: unknown): SocialBaseExportRequest {
  const given = recordOf(value);
  return {
    baseFields: texts(given.baseFields),
    salaryWorkbookPath: text(given.salaryWorkbookPath),
    housingAccountWorkbookPath: text(given.housingAccountWorkbookPath),
    insuranceDetailWorkbookPaths: texts(given.insuranceDetailWorkbookPaths),
    templateWorkbookPath: text(given.templateWorkbookPath),
  };
}
