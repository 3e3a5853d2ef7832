// The request channels of the 社保个税 sources.
import type { AnnualAdjustmentFileChoiceRequest } from '../../../contracts/social-tax';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { chooseAnnualAdjustmentFiles } from './choose-files';

function choiceRequest(value: unknown): AnnualAdjustmentFileChoiceRequest {
  if (value === null || typeof value !== 'object') return {};
  const { title, multi } = value as Record<string, unknown>;
  return { title: typeof title === 'string' ? title : undefined, multi: multi === true };
}

export function registerSocialTaxSourceChannels(): void {
  registerWindowOnlyIpc('annual-adjustment:choose-files', (_sender, request) =>
    chooseAnnualAdjustmentFiles(choiceRequest(request)),
  );
}
