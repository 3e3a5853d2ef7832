// The stand-in's budget-execution pages: the 直接支付外部数据 list, an index that holds it in a frame
// beside decoys, and the payment service's save and progress answers.
// Rows the save takes fill the list, as the portal's import does.
import { payGridPage, salaryPaymentDecoyPage, type PayState } from './pay-grid';
import { page } from './pages';
import { PAY_RAW_DATA_VIEW_CODE } from '../../../screens/portal-scripts/portal-ids';

export const payPaths = {
  list: '/pay-voucher-web/record/templateslist.html',
  save: '/pay-voucher-server/grp/fes/pay/raw/savePayRawData',
  progress: '/pay-voucher-server/progress/check',
  home: '/portal/pay-home.html',
} as const;

/** The list already open in a frame of the portal, beside another frame and a salary-payment decoy. */
export function payHomePage(): string {
  return page(
    '一体化平台',
    `<h1>预算执行</h1>
<iframe name="other" src="/portal/frame/same.html"></iframe>
<iframe name="decoy" src="/pay-voucher-web/salary/payList.html?viewCode=salary001"></iframe>
<iframe name="list" src="${payPaths.list}?viewCode=${PAY_RAW_DATA_VIEW_CODE}"></iframe>`,
  );
}

/** The rows of a taken save as the list shows them: subject code and name, the amount. */
function savedRows(body: unknown, state: PayState): void {
  let rows: unknown;
  try {
    rows = JSON.parse(String((body as { data?: unknown } | undefined)?.data ?? '[]'));
  } catch {
    return;
  }
  if (!Array.isArray(rows)) return;
  for (const row of rows as Record<string, string>[])
    state.rows.push({
      id: `raw-${state.rows.length + state.saves.length + 1}`,
      subject: `${row.dep_bgt_eco_code ?? ''} ${row.dep_bgt_eco_code_name ?? ''}`.trim(),
      amount: String(row.pay_sum_amt ?? ''),
    });
}

/** What the payment paths answer when a test sets nothing else: a save taken and its work done. */
export function payAnswer(
  path: string,
  query: URLSearchParams,
  state: PayState,
  body: unknown,
): { type: 'html' | 'json'; body: string } | undefined {
  if (path === payPaths.list) return { type: 'html', body: payGridPage(query.get('labels') === '1') };
  if (path === '/pay-voucher-web/salary/payList.html')
    return { type: 'html', body: salaryPaymentDecoyPage() };
  if (path === payPaths.home) return { type: 'html', body: payHomePage() };
  if (path === payPaths.save) {
    savedRows(body, state);
    return { type: 'json', body: '{"status_code":"200","message":"已接收"}' };
  }
  if (path === payPaths.progress)
    return { type: 'json', body: '{"progress_value":"100%","progress_text":"处理完成"}' };
  return undefined;
}
