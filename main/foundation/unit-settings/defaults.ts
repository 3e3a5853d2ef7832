// The unit's settings record, stored as JSON under the app_settings key "unit".
import type { UnitSettings } from '../../../contracts/records';
import { defaultUnitSettingsTexts } from '../../../contracts/unit-settings';

export const unitSettingsKey = 'unit';

/** Only these two may still change once the database holds business data. */
export const budgetCodeKeys = ['budgetActiveCode', 'budgetRetiredCode'] as const;

/** What a locked unit may still change: the budget codes and the account tail, none of which names the unit. */
export const editableWhileLockedKeys = [...budgetCodeKeys, 'bankAccountTail'] as const;

/** A fresh copy each call, so no caller can change the defaults of another. */
export function defaultUnitSettings(): UnitSettings {
  return {
    ...defaultUnitSettingsTexts,
    salaryExportSaltypes: [
      { saltype_id: '2', saltype_name: '002事业' },
      { saltype_id: '5', saltype_name: '事业退休' },
    ],
  };
}
