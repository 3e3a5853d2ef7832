// The request channels of the 社保个税 sources and files.
import type { AnnualAdjustmentFileChoiceRequest, PersonalTaxImportRequest } from '../../../contracts/social-tax';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { applyAnnualAdjustment, previewAnnualAdjustment } from './annual-adjustment-flow';
import { exportSocialInsuranceBase } from './base-export';
import { chooseAnnualAdjustmentFiles } from './choose-files';
import {
  annualAdjustmentRequestOf,
  socialBaseApplyRequestOf,
  socialBaseExportRequestOf,
  socialBaseRequestOf,
} from './flow-requests';
import { generatePersonalTaxImport } from './personal-tax';
import { applySocialInsuranceBase, previewSocialInsuranceBase } from './social-base-flow';

/**
 * Anything but an object gives an empty request. A title that is no string becomes undefined,
 * which makes the picker use its default title, and multi needs a literal true: 1 or 'true' still
 * picks a single file.
 */
function choiceRequest(value: unknown): AnnualAdjustmentFileChoiceRequest {
  if (value === null || typeof value !== 'object') return {};
  const { title, multi } = value as Record<string, unknown>;
  return { title: typeof title === 'string' ? title : undefined, multi: multi === true };
}

/**
 * A malformed request becomes one without a template and with no income fields. Entries that are
 * no strings are dropped one by one, so ['a', 1] gives ['a'].
 */
function taxImportRequest(value: unknown): PersonalTaxImportRequest {
  const given = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    templateWorkbookPath: typeof given.templateWorkbookPath === 'string' ? given.templateWorkbookPath : undefined,
    incomeFields: Array.isArray(given.incomeFields)
      ? given.incomeFields.filter((field): field is string => typeof field === 'string')
      : [],
  };
}

/**
 * Each handler receives its request as an unknown value and passes it through a narrowing function
 * before the flow sees it; a new channel needs the same step.
 */
export function registerSocialTaxSourceChannels(): void {
  registerWindowOnlyIpc('annual-adjustment:choose-files', (_sender, request) =>
    chooseAnnualAdjustmentFiles(choiceRequest(request)),
  );
  registerWindowOnlyIpc('personal-tax:generate-import', (_sender, request) =>
    generatePersonalTaxImport(taxImportRequest(request)),
  );
  // Preview and apply narrow the request with the same function, so one payload reads the same in
  // both.
  registerWindowOnlyIpc('annual-adjustment:preview', (_sender, request) =>
    previewAnnualAdjustment(annualAdjustmentRequestOf(request)),
  );
  registerWindowOnlyIpc('annual-adjustment:apply', (_sender, request) =>
    applyAnnualAdjustment(annualAdjustmentRequestOf(request)),
  );
  registerWindowOnlyIpc('social-insurance:export-base', (_sender, request) =>
    exportSocialInsuranceBase(socialBaseExportRequestOf(request)),
  );
  registerWindowOnlyIpc('social-base:preview', (_sender, request) =>
    previewSocialInsuranceBase(socialBaseRequestOf(request)),
  );
  // Apply has a narrower of its own, which takes the preview's fields and adds the batch
  // selections and the writeDatabase flag.
  registerWindowOnlyIpc('social-base:apply', (_sender, request) =>
    applySocialInsuranceBase(socialBaseApplyRequestOf(request)),
  );
}
