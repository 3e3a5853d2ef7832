// The stand-in's send-review side of the salary module: the send-review page, the login user, the
// unit's batches and the rows waiting for review, which leave the list once sent (unless told to stay).
// Its unit tree is a kit tree whose nodes arrive well after the page.
import { easyUiHead } from './easyui-kit';
import type { PortalStandin } from './server';
import { page } from './pages';

/**
 * One mutable state object stands behind the user, row and send answers, which read it at each
 * request. A test can therefore change the user or the rows midway through the returned object.
 * Sending doesn't depend on the recalculation, check or auditor requests having come first.
 */
export const reviewPaths = {
  page: '/salary-pro-web/grp/salaryNanJ/html/audit/salary/salSalaryExamineStep1.html',
  user: '/framework-engin2/userSession/user',
  batches: '/sal-config-pro-server/salaryBatchController/getSalbatchByAgency',
  rows: '/sal-salary-pro-server/salaryAuditController/loadAuditData',
  recalc: '/sal-salary-pro-server/salaryController/reCalculateSalaryNew',
  check: '/sal-salary-pro-server/salaryAuditController/checksendBatchSalaryHeN',
  auditors: '/sal-config-pro-server/SalaryMonController/loadSalAuditor',
  send: '/sal-salary-pro-server/salaryAuditController/sendBatchSalaryHeN',
} as const;

/** The page's own request for its unit tree (not one of the module's JSON posts). */
const unitTreePath = '/standin/review/units';

/**
 * Rows are keyed by batch id, and sfgz is text that may hold a thousands comma, as in "3,000.30".
 */
export interface ReviewState {
  userCode: string;
  rows: Record<string, { id: string; sfgz: string }[]>;
  rowsStay: boolean;
}

const ok = (data: unknown) => ({ body: JSON.stringify({ status_code: '0000', data }) });

export function serveSendReview(standin: PortalStandin, change: Partial<ReviewState> = {}): ReviewState {
  // The spread is shallow: a given rows map replaces the default one whole, so { b1: [] } also
  // leaves b2 without rows. The map is not copied, so sending changes the caller's own object.
  const state: ReviewState = {
    userCode: '320101-0101',
    rows: { b1: [{ id: 'r1', sfgz: '3,000.30' }], b2: [{ id: 'r2', sfgz: '500.00' }] },
    rowsStay: false,
    ...change,
  };
  standin.respond(reviewPaths.page, () => ({
    contentType: 'text/html; charset=utf-8',
    body: page(
      '送审',
      '<div><input id="sendAuditCheck" type="checkbox"><span><a id="sendAuditBtn">送审</a></span>' +
        '<a class="l-btn" id="refresh"><span class="l-btn-text">刷新</span></a></div>' +
        '<input class="textbox-text" value="5月份">' +
        `<ul id="unit-tree"></ul><script>$('#unit-tree').tree({ url: '${unitTreePath}', method: 'get' });</script>`,
      easyUiHead,
    ),
  }));
  // Only the first unit has its code in the node text; both carry it in attributes.agency_code.
  standin.answer(unitTreePath, {
    delayMs: 2500,
    body: JSON.stringify([
      {
        id: 'root',
        text: '南京市',
        children: [
          { id: 'u2', text: '320102 禾屿中学', attributes: { agency_code: '320102' } },
          { id: 'u1', text: '禾屿小学', attributes: { agency_code: '320101' } },
        ],
      },
    ]),
  });
  standin.respond(reviewPaths.user, () =>
    ok({ userCode: state.userCode, orgCode: '320101', orgId: 'org-1', orgName: '禾屿小学' }),
  );
  standin.respond(reviewPaths.batches, () =>
    ok([
      { id: 'b1', TEXT: '[001]工资' },
      { id: 'b2', TEXT: '[002]数币' },
    ]),
  );
  standin.respond(reviewPaths.rows, (request) => {
    const body = request.parsedBody as { salbatch_id?: string };
    // An unknown or missing batch id gives an empty list, not an error.
    return ok({ pageData: state.rows[String(body?.salbatch_id)] ?? [] });
  });
  // These steps succeed without data and leave the state as it is.
  for (const path of [reviewPaths.recalc, reviewPaths.check, reviewPaths.auditors])
    standin.respond(path, () => ok(null));
  standin.respond(reviewPaths.send, (request) => {
    const ids = (request.parsedBody as { id?: string[] })?.id ?? [];
    // The ids are removed from every batch, as the request's batch isn't looked at; a body without
    // ids removes nothing.
    if (!state.rowsStay)
      for (const key of Object.keys(state.rows))
        state.rows[key] = state.rows[key].filter((row) => !ids.includes(row.id));
    return ok(null);
  });
  // This is the live object the handlers use, not a snapshot.
  return state;
}
