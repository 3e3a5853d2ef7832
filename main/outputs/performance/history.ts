// A period of the portal's history salary: the agency, the salary item columns and the rows, read
// in pages through the business key's portal session.
import { SALARY_HISTORY_MENUID } from '../../../contracts/portal';
import { normalizeIdCard, roundToCents, cellAmount, trimmedText } from '../../foundation/shared/normalizers';
import type { UnitSettings } from '../../../contracts/records';
import type { PortalSessionFetch } from '../portal-session';
import {
  type PerformancePeriod,
  type PerformancePerson,
  type PeriodChoice,
  findByAliases,
  headerKey,
  periodLabel,
} from './periods';

/**
 * Each path is completed by a query string from query(); every request built here carries the
 * menuid pair.
 */
export const historyPaths = {
  warmPage: '/salary-pro-web/grp/salaryNanJ/html/historySelect/salAuditHistory.html',
  warmSession: '/sal-salary-pro-server/grpSalaryController/getCurrenetSession',
  agencies: '/sal-query-pro-server/salaryQueryController/getAllAgencyHN',
  items: '/sal-config-pro-server/salSalaryItem/loadSalaryCollection',
  rows: '/sal-query-pro-server/salaryQueryController/loadSalaryAll',
} as const;

/**
 * Sent only when portalApiRequest has a body; a request without one carries no content type.
 */
const jsonContentType = 'application/json;charset=UTF-8';
/**
 * Rows asked for per request. A page with fewer than 500 rows is also the sign that the reading is
 * finished, so the request and the stop test must use the same number.
 */
export const historyPageSize = 500;
/**
 * Bounds the paging loop: one period reads at most 50 × 500 = 25000 rows, even if the portal keeps
 * answering with full pages.
 */
export const historyMaxPages = 50;

export interface HistoryAgency {
  agencyId: string;
  agencyCode: string;
  agencyName: string;
}

export interface HistorySalaryType {
  saltype_id: string;
  saltype_name: string;
}

type Answer = Record<string, unknown>;

/**
 * Joins the pairs in the order given, with key and value both percent-encoded: [['judge', '1'],
 * ['_', '5']] becomes "?judge=1&_=5".
 */
function query(entries: readonly [string, string][]): string {
  return (
    '?' + entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
  );
}

const menu = (): [string, string] => ['menuid', SALARY_HISTORY_MENUID];

/** One portal request; an HTTP error or a portal status other than 1001/0000 is an error. */
export async function portalApiRequest(
  fetcher: PortalSessionFetch,
  pathWithQuery: string,
  method: 'GET' | 'POST' = 'GET',
  body?: Record<string, unknown>,
): Promise<Answer> {
  const answer = await fetcher(
    pathWithQuery,
    body === undefined
      ? { method }
      : { method, headers: { 'content-type': jsonContentType }, body: JSON.stringify(body) },
  );
  // Checked before parsing, because an HTTP error page need not be JSON and would otherwise
  // surface as a parse error without the path.
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`一体化接口请求失败：${pathWithQuery} HTTP ${answer.status}`);
  }
  const parsed = JSON.parse(answer.text) as Answer;
  // An empty status is accepted too, so an answer that carries no status_code passes as a success.
  const status = trimmedText(parsed?.status_code);
  if (status !== '' && status !== '1001' && status !== '0000') {
    // The portal's own reason is shown when it has one, otherwise the bare status code.
    throw new Error('一体化接口返回异常：' + (trimmedText(parsed.reason) || status));
  }
  return parsed;
}

/**
 * The first of the keys whose text is not empty, so the order of the keys is their priority. An
 * empty value under an earlier key does not hide a filled one under a later key; '' means none had
 * text.
 */
function textOf(entry: Answer, ...keys: string[]): string {
  for (const key of keys) {
    const text = trimmedText(entry[key]);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Null and primitive entries are dropped, so callers can read members of each entry without a
 * check. Anything but an array counts as an empty list.
 */
function listOf(value: unknown): Answer[] {
  return Array.isArray(value)
    ? (value.filter((entry) => entry && typeof entry === 'object') as Answer[])
    : [];
}

/**
 * Falls back to an empty object, so that a member read from it is undefined and listOf turns that
 * into an empty list instead of failing.
 */
function dataOf(answer: Answer): Answer {
  const data = answer.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Answer) : {};
}

/**
 * Takes the first configured type whose name contains 事业 and none of the three excluded words:
 * 事业退休 is passed over, 事业在职 is taken. Without such a type, or without any configured, id 2 is
 * used.
 */
export function chooseHistorySalaryType(
  settings: Pick<UnitSettings, 'salaryExportSaltypes'>,
): HistorySalaryType {
  const found = (settings.salaryExportSaltypes ?? []).find(
    (entry) =>
      entry.saltype_name.includes('事业') &&
      !['退休', '离休', '遗'].some((word) => entry.saltype_name.includes(word)),
  );
  return found
    ? { saltype_id: found.saltype_id, saltype_name: found.saltype_name }
    : { saltype_id: '2', saltype_name: '事业' };
}

/**
 * The clock is a parameter so that the value of the "_" entry can be fixed by a caller. Agencies
 * without an id are dropped, since the later requests identify the agency by it.
 */
export async function fetchHistoryAgencies(
  fetcher: PortalSessionFetch,
  now: () => number = Date.now,
): Promise<HistoryAgency[]> {
  const answer = await portalApiRequest(
    fetcher,
    historyPaths.agencies + query([['ele_code', 'Agency'], menu(), ['judge', '1'], ['_', String(now())]]),
  );
  return listOf(answer.data)
    .map((entry) => ({
      agencyId: textOf(entry, 'id', 'ID'),
      agencyCode: textOf(entry, 'CODE', 'code', 'agency_code'),
      agencyName: textOf(entry, 'NAME', 'name', 'CODENAME'),
    }))
    .filter((agency) => agency.agencyId !== '');
}

/**
 * An empty unit name takes the first agency. Otherwise the first agency wins whose name contains
 * the unit name or is contained in it, so 禾屿小学 finds 某县禾屿小学. With no match the error lists the
 * codes and names to choose from.
 */
export function selectHistoryAgency(agencies: readonly HistoryAgency[], unitName: string): HistoryAgency {
  if (agencies.length === 0) throw new Error('一体化历史工资没有返回可访问单位，请先在“一体化对接”登录');
  if (unitName === '') return agencies[0];
  const found = agencies.find(
    (agency) => agency.agencyName.includes(unitName) || unitName.includes(agency.agencyName),
  );
  if (found) return found;
  const list = agencies.map((agency) => `${agency.agencyCode} ${agency.agencyName}`.trim()).join('、');
  throw new Error(`按单位“${unitName}”未匹配到历史工资单位。可用单位：${list}`);
}

interface SalaryItem {
  code: string;
  name: string;
}

/**
 * The definitions are asked for per agency, type and year. An item lacking its code or its name is
 * dropped, because mapHistorySalaryColumns finds items by name and returns their codes.
 */
export async function fetchSalaryItemColumns(
  fetcher: PortalSessionFetch,
  agency: HistoryAgency,
  type: HistorySalaryType,
  year: number,
): Promise<SalaryItem[]> {
  const answer = await portalApiRequest(fetcher, historyPaths.items + query([menu()]), 'POST', {
    agency_id: agency.agencyId,
    saltype_id: type.saltype_id,
    salbatch_id: '1',
    year: String(year),
  });
  return listOf(dataOf(answer).itemColList)
    .map((entry) => ({
      code: textOf(entry, 'field_code', 'item_code', 'sal_item_code'),
      name: textOf(entry, 'field_name', 'item_name', 'sal_item_name'),
    }))
    .filter((item) => item.code !== '' && item.name !== '');
}

/**
 * Pairs each amount member with the item name it is found by; the same name appears in the error
 * when the item is missing.
 */
const amountMembers = [
  ['jobSalary', '岗位工资'],
  ['salaryLevel', '薪级工资'],
  ['postAllowance', '岗位津贴'],
  ['livingAllowance', '生活补贴'],
] as const;

export interface HistoryColumns {
  name: string;
  idCard: string;
  jobSalary: string;
  salaryLevel: string;
  postAllowance: string;
  livingAllowance: string;
}

/**
 * Turns item names into the codes under which the rows hold their values. The four amounts must
 * all be found, and every missing one is collected before the error is thrown. Name and ID card
 * have fallback codes instead.
 */
export function mapHistorySalaryColumns(items: readonly SalaryItem[]): HistoryColumns {
  // Brackets are removed by headerKey and a partial match is enough, so an item called 薪级工资（元） is
  // still found by 薪级工资.
  const codeOf = (aliases: readonly string[]) =>
    findByAliases(items, (item) => headerKey(item.name), aliases)?.code;
  const missing: string[] = [];
  const amounts = {} as Record<(typeof amountMembers)[number][0], string>;
  for (const [member, alias] of amountMembers) {
    const code = codeOf([alias]);
    if (code === undefined) missing.push(alias);
    else amounts[member] = code;
  }
  if (missing.length > 0) {
    // At most 80 names are listed, which keeps the message bounded.
    const names = items
      .slice(0, 80)
      .map((item) => item.name)
      .join('、');
    throw new Error(`历史工资字段定义缺少：${missing.join('、')}。已返回字段：${names}`);
  }
  return {
    name: codeOf(['姓名', '人员姓名', '职工姓名', '名称']) ?? 'name',
    idCard: codeOf(['身份证号', '身份证号码', '证件号码', '身份证件号码', '公民身份号码']) ?? 'ic_id',
    ...amounts,
  };
}

/**
 * Pages count from 0 and are read one after another until one is short. With 1200 rows the pages
 * hold 500, 500 and 200, so three requests are made; with exactly 500 rows a second, empty page
 * ends the loop.
 */
export async function fetchSalaryRowsPaged(
  fetcher: PortalSessionFetch,
  agency: HistoryAgency,
  type: HistorySalaryType,
  period: PeriodChoice,
): Promise<Answer[]> {
  const rows: Answer[] = [];
  for (let pageIndex = 0; pageIndex < historyMaxPages; pageIndex += 1) {
    const answer = await portalApiRequest(fetcher, historyPaths.rows + query([menu()]), 'POST', {
      agency_id: agency.agencyId,
      bdep_id: '0',
      saltype_id: type.saltype_id,
      month: String(period.month),
      year: String(period.year),
      salbatch_id: '1',
      ic_id: '',
      name: '',
      pageIndex,
      pageSize: historyPageSize,
    });
    const page = listOf(dataOf(answer).pageData);
    rows.push(...page);
    if (page.length < historyPageSize) break;
  }
  return rows;
}

export async function fetchHistorySalaryPeriod(
  fetcher: PortalSessionFetch,
  agency: HistoryAgency,
  type: HistorySalaryType,
  period: PeriodChoice,
): Promise<PerformancePeriod> {
  // The codes come first, since the row members can only be read through them; a missing amount
  // item therefore stops the period before any row is requested.
  const columns = mapHistorySalaryColumns(await fetchSalaryItemColumns(fetcher, agency, type, period.year));
  const rows = await fetchSalaryRowsPaged(fetcher, agency, type, period);
  const warnings: string[] = [];
  const people: PerformancePerson[] = [];
  rows.forEach((row, index) => {
    // Counted from 1 across all pages and including skipped rows, so the number in a warning and a
    // person's rowNumber refer to the same list.
    const position = index + 1;
    const idCard = normalizeIdCard(row[columns.idCard]);
    if (idCard === '') {
      warnings.push(`${periodLabel(period)} 第 ${position} 行缺少证件号码，已跳过`);
      return;
    }
    people.push({
      name: trimmedText(row[columns.name]),
      idCard,
      jobSalary: roundToCents(cellAmount(row[columns.jobSalary])),
      salaryLevel: roundToCents(cellAmount(row[columns.salaryLevel])),
      postAllowance: roundToCents(cellAmount(row[columns.postAllowance])),
      livingAllowance: roundToCents(cellAmount(row[columns.livingAllowance])),
      rowNumber: position,
    });
  });
  return {
    ...period,
    agencyId: agency.agencyId,
    agencyName: agency.agencyName,
    agencyCode: agency.agencyCode,
    saltypeId: type.saltype_id,
    saltypeName: type.saltype_name,
    salbatchId: '1',
    salbatchName: '[001]工资',
    people,
    warnings,
  };
}

/** The two warm-up requests open the history module in the session; what they answer does not matter. */
export async function warmUpHistorySession(fetcher: PortalSessionFetch): Promise<void> {
  for (const pathWithQuery of [
    historyPaths.warmPage +
      query([menu(), ['moduleid', SALARY_HISTORY_MENUID], ['myMenuid', '2020120628512']]),
    historyPaths.warmSession + query([menu()]),
  ]) {
    try {
      // Calls the fetcher directly, not portalApiRequest, so that an error status or a body that
      // is not JSON is no failure here.
      await fetcher(pathWithQuery, { method: 'GET' });
    } catch {
      // a failed warm-up leaves the queries to say what is wrong
    }
  }
}
