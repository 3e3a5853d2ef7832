// A check table usually lists every unit of the county; the prefill keeps the rows of this unit,
// found by its budget code or its name as the unit settings hold them.
import type { PersonnelExpensePlanPrefill } from '../../../contracts/import-watcher';
import type { UnitSettings } from '../../../contracts/records';
import { openDatabase } from '../../foundation/database/connection';
import { readUnitSettings } from '../../foundation/unit-settings/settings';

function withoutWhitespace(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '');
}

/** Names in budget lists often begin with the unit's number: "101001曜川县第一小学". */
function unitNameKey(value: unknown): string {
  return withoutWhitespace(value).replace(/^\d{3,}/, '');
}

export function filterPrefillRowsByUnit(
  prefill: PersonnelExpensePlanPrefill,
  readSettings: () => Pick<UnitSettings, 'unitImportCode' | 'unitFullName'> = () =>
    readUnitSettings(openDatabase()),
): PersonnelExpensePlanPrefill {
  if (!prefill.ok || prefill.rows.length <= 1) return prefill;
  let settings: Pick<UnitSettings, 'unitImportCode' | 'unitFullName'>;
  try {
    settings = readSettings();
  } catch {
    return prefill;
  }
  const codeKey = withoutWhitespace(settings.unitImportCode);
  const nameKey = unitNameKey(settings.unitFullName);
  if (codeKey === '' && nameKey === '') return prefill;
  const kept = prefill.rows.filter((row) => {
    if (codeKey !== '' && withoutWhitespace(row.budgetCode) === codeKey) return true;
    if (nameKey === '') return false;
    const name = unitNameKey(row.unitName);
    return name !== '' && (name.includes(nameKey) || nameKey.includes(name));
  });
  if (kept.length === 0) return prefill;
  const note = `已按单位设置过滤为 ${kept.length} 个单位`;
  return { ...prefill, rows: kept, message: prefill.message ? `${prefill.message}；${note}` : note };
}
