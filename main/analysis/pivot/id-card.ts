// The id-card field a pivot joins on. Its own rule: a field of the id-card control type first,
// then the usual names in a fixed order.
import type { WorksheetDefinition } from '../../../contracts/worksheets';

const idCardControlType = 7;
const idCardNames = ['证件号码*', '证件号码', '身份证号', '身份证号码'] as const;

export function detectIdCardField(definition: WorksheetDefinition): string | undefined {
  const typed = definition.fields.find((field) => field.controlType === idCardControlType);
  if (typed) return typed.name;
  return idCardNames.find((name) => definition.fields.some((field) => field.name === name));
}
