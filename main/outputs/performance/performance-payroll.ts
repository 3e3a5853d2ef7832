// The three ways a performance payroll is asked for: two given periods, two local salary workbooks,
// or two months of the portal's history salary.
import { amountProblemsOf, amountWarnings } from '../../foundation/shared/amount-problems';
import { getUnitSettings } from '../../foundation/unit-settings/settings';
import { cellAmount, normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { type PortalSessionFetch, portalSessionFetch } from '../portal-session';
import { generatePerformancePayroll } from './generate';
import {
  chooseHistorySalaryType,
  fetchHistoryAgencies,
  fetchHistorySalaryPeriod,
  selectHistoryAgency,
  warmUpHistorySession,
} from './history';
import {
  type PerformancePayrollResult,
  type PerformancePeriod,
  assertDifferentPeriods,
  periodChoice,
} from './periods';
import { readPerformanceSalaryWorkbook } from './salary-rows';

/**
 * Lets request members be read without checks: for anything but an object every member is
 * undefined, which periodChoice then refuses as a year or month.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * Shared first step of the local and the history way. Both periods are validated and compared
 * here, before settings, files or the portal are touched.
 */
function choices(input: unknown) {
  const given = record(input);
  const first = periodChoice(given.firstPeriod);
  const second = periodChoice(given.secondPeriod);
  assertDifferentPeriods(first, second);
  return { given, first, second };
}

export async function generatePerformancePayrollFromLocal(input: unknown): Promise<PerformancePayrollResult> {
  const { given, first, second } = choices(input);
  const settings = await getUnitSettings();
  // The files are read in turn, so if both are faulty the error names the first one.
  const firstPeriod = await readPerformanceSalaryWorkbook(given.firstWorkbookPath, first);
  const secondPeriod = await readPerformanceSalaryWorkbook(given.secondWorkbookPath, second);
  const result = await generatePerformancePayroll({
    unitName: trimmedText(settings.unitFullName),
    first: firstPeriod,
    second: secondPeriod,
  });
  // The reader recorded unreadable amounts against these very period objects, so the lookup must
  // be given them and not copies. These warnings go ahead of those from generating.
  const unreadable = amountWarnings([...amountProblemsOf(firstPeriod), ...amountProblemsOf(secondPeriod)]);
  return unreadable.length > 0 ? { ...result, warnings: [...unreadable, ...result.warnings] } : result;
}

export async function generatePerformancePayrollFromHistory(
  input: unknown,
  fetcher?: PortalSessionFetch,
): Promise<PerformancePayrollResult> {
  const { first, second } = choices(input);
  const settings = await getUnitSettings();
  const type = chooseHistorySalaryType(settings);
  // The real session is opened only when no fetcher is passed in, and only after the periods have
  // proved valid.
  const portal = fetcher ?? portalSessionFetch();
  // Must come before the agency query, the first request whose answer is used.
  await warmUpHistorySession(portal);
  // One agency and one salary type serve both months, so the two periods are comparable.
  const agency = selectHistoryAgency(await fetchHistoryAgencies(portal), trimmedText(settings.unitFullName));
  const firstPeriod = await fetchHistorySalaryPeriod(portal, agency, type, first);
  const secondPeriod = await fetchHistorySalaryPeriod(portal, agency, type, second);
  return generatePerformancePayroll({
    unitName: trimmedText(settings.unitFullName),
    first: firstPeriod,
    second: secondPeriod,
  });
}

/** A period handed in whole: its people's texts and amounts taken by the same rules as when read. */
function givenPeriod(value: unknown): PerformancePeriod {
  const given = record(value);
  const text = (key: string) => trimmedText(given[key]);
  const people = (Array.isArray(given.people) ? given.people : []).map((entry, index) => {
    const person = record(entry);
    // Unlike the workbook way, an amount given here leaves no note of its own if it cannot be
    // read.
    const amount = (key: string) => roundToCents(cellAmount(person[key]));
    // Without a whole rowNumber the place in the given list is used. It is taken before people
    // without an ID card are filtered out, so the second entry stays 2 even if the first is
    // dropped.
    return {
      name: trimmedText(person.name),
      idCard: normalizeIdCard(person.idCard),
      jobSalary: amount('jobSalary'),
      salaryLevel: amount('salaryLevel'),
      postAllowance: amount('postAllowance'),
      livingAllowance: amount('livingAllowance'),
      rowNumber: Number.isInteger(person.rowNumber) ? (person.rowNumber as number) : index + 1,
    };
  });
  // Warnings that came with the period are kept, each turned into text.
  const warnings = Array.isArray(given.warnings) ? given.warnings.map((line) => String(line)) : [];
  return {
    ...periodChoice(given),
    agencyId: text('agencyId'),
    agencyName: text('agencyName'),
    agencyCode: text('agencyCode'),
    saltypeId: text('saltypeId'),
    saltypeName: text('saltypeName'),
    salbatchId: text('salbatchId'),
    salbatchName: text('salbatchName'),
    people: people.filter((person) => person.idCard !== ''),
    warnings,
  };
}

/**
 * Uses the unit name from the request, not the settings. An invalid year or month in either period
 * is refused by periodChoice inside givenPeriod, before the two are compared.
 */
export async function generatePerformancePayrollForPeriods(
  input: unknown,
): Promise<PerformancePayrollResult> {
  const given = record(input);
  const first = givenPeriod(given.first);
  const second = givenPeriod(given.second);
  assertDifferentPeriods(first, second);
  return generatePerformancePayroll({ unitName: trimmedText(given.unitName), first, second });
}
