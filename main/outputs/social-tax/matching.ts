// The insurance detail rows matched to the salary workbook's people, giving each person's new 五险一金.
import type {
  AnnualAdjustmentSources,
  HousingAccount,
  InsuranceDetailRow,
  InsuranceField,
  InsuranceMatchResult,
  NameIdCardMismatch,
  SalaryWorkbookPerson,
} from '../../../contracts/social-tax';
import { roundToCents } from '../../foundation/shared/normalizers';
import { insurancePeopleFromRows } from './active-salary';
import { insuranceFieldOfKind } from './insurance-details';

/**
 * When an id card occurs twice, the later row wins.
 */
export function housingAccountsById(rows: readonly HousingAccount[]): Record<string, HousingAccount> {
  const accounts: Record<string, HousingAccount> = {};
  for (const row of rows) accounts[row.idCard] = row;
  return accounts;
}

/**
 * Sums the detail rows per id card first and lays the sums over the workbook values at the end.
 * Each detail row ends up in sourceRows exactly once, with a status and a reason, whether or not
 * it was applied.
 */
export function matchInsuranceDetailsToSalary(
  sources: AnnualAdjustmentSources,
  options: { confirmNameIdCardMismatch?: boolean } = {},
): InsuranceMatchResult {
  const confirm = options.confirmNameIdCardMismatch === true;
  const byIdCard = new Map<string, SalaryWorkbookPerson>();
  const byName = new Map<string, SalaryWorkbookPerson[]>();
  for (const row of sources.salaryRows) {
    // Salary rows without an id card enter neither map, so no detail can be matched to them, not
    // even by name.
    if (row.idCard !== '') byIdCard.set(row.idCard, row);
    if (row.idCard !== '' && row.name !== '') byName.set(row.name, [...(byName.get(row.name) ?? []), row]);
  }
  // Decided over all detail rows before matching, so a 100% row counts even if its person is never
  // found.
  const hasLargeMedical = sources.insuranceRows.some((row) => row.sourceKind === 'medical-large');
  const sums = new Map<string, Partial<Record<InsuranceField, number>>>();
  const withBasicMedical = new Set<string>();
  const warnings: string[] = [...(sources.readWarnings ?? [])];
  const mismatches: NameIdCardMismatch[] = [];
  const sourceRows: InsuranceDetailRow[] = [];

  for (const detail of sources.insuranceRows) {
    const fieldName = insuranceFieldOfKind(detail.sourceKind);
    if (fieldName === undefined) {
      warnings.push(`${detail.sourceFile} 第 ${detail.rowNumber} 行文件类型未识别，已跳过`);
      sourceRows.push({ ...detail, fieldName: '未识别', status: 'skipped', reason: '文件类型未识别' });
      continue;
    }
    // The id card decides alone: when it is found, a different name in the detail row is not
    // looked at.
    let person = detail.idCard === '' ? undefined : byIdCard.get(detail.idCard);
    let reason = '';
    const namesakes = detail.name === '' ? [] : (byName.get(detail.name) ?? []);
    // A single namesake is recorded as a mismatch whether or not the caller confirmed, which lets
    // the caller ask and run the matching again.
    if (!person && namesakes.length === 1) {
      const namesake = namesakes[0];
      mismatches.push({
        sourceFile: detail.sourceFile,
        rowNumber: detail.rowNumber,
        name: detail.name,
        idCard: detail.idCard,
        targetIdCard: namesake.idCard,
        fieldName,
        amount: detail.amount,
      });
      // Leaving the loop here keeps the amount out of the sums until someone confirms.
      if (!confirm) {
        sourceRows.push({
          ...detail,
          fieldName,
          targetIdCard: namesake.idCard,
          status: 'id-conflict',
          reason: `身份证不一致，工资表唯一同名身份证为 ${namesake.idCard}，需人工确认`,
        });
        continue;
      }
      person = namesake;
      reason = `身份证不一致，来源 ${detail.idCard}，工资表 ${namesake.idCard}，已人工确认按唯一姓名匹配`;
      warnings.push(
        `${detail.sourceFile} 第 ${detail.rowNumber} 行 ${detail.name} 身份证不一致，已人工确认写入工资表身份证 ${namesake.idCard}`,
      );
    }
    if (!person) {
      sourceRows.push(
        namesakes.length >= 2
          ? { ...detail, fieldName, status: 'id-conflict', reason: `工资表有 ${namesakes.length} 个同名人员，无法自动判断身份证` }
          : { ...detail, fieldName, status: 'missing', reason: '工资表未找到该人员' },
      );
      continue;
    }
    // Keyed by the workbook's id card, so a confirmed namesake's amounts join those found by id
    // card.
    const personSums = sums.get(person.idCard) ?? {};
    personSums[fieldName] = roundToCents((personSums[fieldName] ?? 0) + detail.amount);
    sums.set(person.idCard, personSums);
    // Noted only after a match, so the later addition cannot reach someone who was not found.
    if (detail.sourceKind === 'medical-basic') withBasicMedical.add(person.idCard);
    sourceRows.push({ ...detail, fieldName, targetIdCard: person.idCard, status: 'matched', reason });
  }

  // the 5 yuan of the serious-illness pool rides on the basic medical rows unless it was declared itself
  if (!hasLargeMedical) {
    // Works on people, not rows: two basic rows of 40.25 become 80.5 + 5 = 85.5, not 90.5.
    for (const idCard of withBasicMedical) {
      const personSums = sums.get(idCard);
      if (personSums) personSums.医疗保险 = roundToCents((personSums.医疗保险 ?? 0) + 5);
    }
  }

  // A sum replaces the workbook's value instead of adding to it, and fields without details stay
  // as they are. Salary rows sharing an id card each receive the full sum.
  const people = insurancePeopleFromRows(sources.salaryRows).map((person) => {
    const personSums = sums.get(person.idCard) ?? {};
    const values = { ...person.values };
    for (const [field, sum] of Object.entries(personSums) as [InsuranceField, number][]) {
      // The detail rows never set 公积金; it stays as the salary workbook has it.
      if (field !== '公积金') values[field] = sum;
    }
    return { ...person, values };
  });
  return {
    people,
    sourceRows,
    warnings,
    housingByIdCard: housingAccountsById(sources.housingRows),
    nameIdCardMismatches: mismatches,
  };
}
