// The portal's history-salary query as the stand-in answers it: agencies, salary item columns and
// paged salary rows per period, each path only with the history menu id.
import { SALARY_HISTORY_MENUID } from '../../../contracts/portal';

/**
 * Each value is compared whole with the request path in `answer`, so a path here must carry no
 * query string; the query arrives separately.
 */
export const historyPaths = {
  warmPage: '/salary-pro-web/grp/salaryNanJ/html/historySelect/salAuditHistory.html',
  warmSession: '/sal-salary-pro-server/grpSalaryController/getCurrenetSession',
  agencies: '/sal-query-pro-server/salaryQueryController/getAllAgencyHN',
  items: '/sal-config-pro-server/salSalaryItem/loadSalaryCollection',
  rows: '/sal-query-pro-server/salaryQueryController/loadSalaryAll',
} as const;

export interface HistoryAgency {
  id: string;
  CODE: string;
  NAME: string;
}

export interface HistoryItem {
  field_code: string;
  field_name: string;
}

/**
 * What a test fills and what `answer` reads are the same fields, so data put in between two
 * requests shows up in the next answer.
 */
export interface HistoryFake {
  agencies: HistoryAgency[];
  items: HistoryItem[];
  /** Rows keyed by item code, per "year-month" (month without a leading zero). */
  rows: Map<string, Record<string, unknown>[]>;
  answer(
    method: string,
    path: string,
    query: URLSearchParams,
    body: unknown,
  ): { status: number; contentType: string; body: string } | undefined;
  reset(): void;
}

const json = 'application/json; charset=utf-8';

function ok(data: unknown) {
  return { status: 200, contentType: json, body: JSON.stringify({ status_code: '0000', data }) };
}

export function createHistoryFake(): HistoryFake {
  // The methods read through `fake` and not `this`, so a test may assign a new `agencies` or
  // `items` array, and `answer` still works when passed on as a bare function.
  const fake: HistoryFake = {
    agencies: [],
    items: [],
    rows: new Map(),
    answer(method, path, query, body) {
      // Undefined means the request is not one of these paths; a known path called with the wrong
      // method ends the same way.
      if (!(Object.values(historyPaths) as string[]).includes(path)) return undefined;
      // The menu check comes before the switch, so it covers the warm-up paths too. The refusal is
      // still HTTP 200; only `status_code` 4003 in the body tells it from an answer made by `ok`.
      if (query.get('menuid') !== SALARY_HISTORY_MENUID)
        return {
          status: 200,
          contentType: json,
          body: JSON.stringify({ status_code: '4003', reason: '没有菜单权限' }),
        };
      const request = (body ?? {}) as Record<string, unknown>;
      switch (path) {
        case historyPaths.warmPage:
          return { status: 200, contentType: 'text/html; charset=utf-8', body: '<p>历史工资查询</p>' };
        case historyPaths.warmSession:
          return ok({ user: 'standin' });
        case historyPaths.agencies:
          return ok(fake.agencies);
        case historyPaths.items:
          return method === 'POST' ? ok({ itemColList: fake.items }) : undefined;
        case historyPaths.rows: {
          if (method !== 'POST') return undefined;
          // Year 2026 and month 5 give the key "2026-5"; a month sent as "05" would look up
          // "2026-05" and find nothing. A period without rows answers an empty page with total 0.
          const all = fake.rows.get(`${String(request.year)}-${String(request.month)}`) ?? [];
          const size = Number(request.pageSize) || 500;
          // Pages count from zero: index 1 with size 500 slices rows 500 to 999. A missing or zero
          // size becomes 500, and `total` stays the full count on every page.
          const index = Number(request.pageIndex) || 0;
          return ok({ pageData: all.slice(index * size, (index + 1) * size), total: all.length });
        }
        default:
          return undefined;
      }
    },
    reset() {
      // The two arrays are replaced while the map is emptied in place, so a reference to `rows`
      // taken before the reset stays live and one to `agencies` or `items` does not.
      fake.agencies = [];
      fake.items = [];
      fake.rows.clear();
    },
  };
  return fake;
}
