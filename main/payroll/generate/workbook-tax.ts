// The tax file's amounts laid into the salary workbook's data: each changed person and the totals
// row move by the difference, the survivors stay as read.
import { normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import type { SalaryWorkbookData } from '../sources/source-types';

export function applyTaxToWorkbookData(
  data: SalaryWorkbookData,
  taxMap: ReadonlyMap<string, number>,
  options: { clearTaxWhenMissing: boolean },
): SalaryWorkbookData {
  // With nothing to lay in and nothing to clear, the caller gets its own object back, not a copy.
  if (taxMap.size === 0 && !options.clearTaxWhenMissing) return data;
  // Both sides of the lookup are normalized; if two keys normalize alike, the later amount wins.
  const byIdCard = new Map([...taxMap].map(([idCard, amount]) => [normalizeIdCard(idCard), amount]));
  let oldSum = 0;
  let newSum = 0;
  const activePeople = data.activePeople.map((person) => {
    const old = person.values.当月个人所得税 ?? 0;
    const mapped = byIdCard.get(normalizeIdCard(person.idCard));
    // A mapped 0 is a real amount, hence the test against undefined and not for truthiness.
    const amount = mapped !== undefined ? roundToCents(mapped) : options.clearTaxWhenMissing ? 0 : old;
    oldSum = roundToCents(oldSum + old);
    newSum = roundToCents(newSum + amount);
    if (amount === old) return person;
    const values: Record<string, number> = { ...person.values, 当月个人所得税: amount };
    // Tax is part of the withheld sum, so 10 to 15 turns 代扣合计 110 into 115 and 实发合计 1890 into
    // 1885.
    values.代扣合计 = roundToCents((person.values.代扣合计 ?? 0) - old + amount);
    values.实发合计 = roundToCents((person.values.实发合计 ?? 0) + old - amount);
    return { ...person, values };
  });
  // The totals are shifted, not summed anew, so whatever else they contain survives.
  const delta = roundToCents(newSum - oldSum);
  const active = { ...data.active };
  active.个税 = roundToCents((active.个税 ?? 0) + delta);
  active.五险一金 = roundToCents((active.五险一金 ?? 0) + delta);
  active.实发工资合计 = roundToCents((active.实发工资合计 ?? 0) - delta);
  return { ...data, active, activePeople };
}
