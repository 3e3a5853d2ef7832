// The descriptions of the field types: the record form shows them as its placeholders.

export const textFieldDesc = '请输入文字';
export const numberFieldDesc = '请输入金额或数值';
export const idFieldDesc = '请输入证件号码';

export function fieldTypeDesc(controlType: number): string {
  if (controlType === 6 || controlType === 31) return numberFieldDesc;
  if (controlType === 7) return idFieldDesc;
  return textFieldDesc;
}
