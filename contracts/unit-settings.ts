// The unit settings' text fields as a fresh install holds them, shared by the stored record's defaults and
// the settings form's first values.
import type { UnitSettings } from './records';

/** The named fields of the settings but the salary types (Omit would keep only the index signature). */
export type UnitSettingsTexts = {
  [
    K in keyof UnitSettings as string extends K ? never : K extends 'salaryExportSaltypes' ? never : K
  ]: UnitSettings[K];
};

export const defaultUnitSettingsTexts: Readonly<UnitSettingsTexts> = Object.freeze({
  unitFullName: '',
  unitImportCode: '',
  schoolLevel: '小学教育',
  functionCode: '2050202',
  retiredFunctionCode: '2210202',
  retiredFunctionName: '退休提租补贴',
  budgetActiveCode: '',
  budgetRetiredCode: '',
  socialPayeeName: '',
  socialPayeeBank: '',
  socialPayeeAccount: '',
  housingPayeeName: '',
  housingPayeeBank: '',
  housingPayeeAccount: '',
  bankAccountTail: '',
});
