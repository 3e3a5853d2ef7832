// The stand-in portal as a full-automatic push meets it after login: a start page with its menus in a
// frame, frames four deep, a role=menuitem menu and a shadow root; the 直接支付外部数据 list as the
// grid the automatic entry works, filled by what the insurance push posted; the send-review side
// with a failing variant of each of its four steps, rows that stay, and the page's unit tree on the kit.
import { easyUiHead } from './easyui-kit';
import { payPaths } from './pay-voucher';
import { payGridPage, type PayQuota } from './pay-grid';
import { page } from './pages';
import { reviewPaths, serveSendReview, type ReviewState } from './send-review';
import type { PortalStandin } from './server';

export const fullAutoPaths = {
  home: '/portal/index.html',
  menus: '/portal/full-auto/menus.html',
  deep: (level: number) => `/portal/full-auto/deep-${level}.html`,
  reviewFrame: '/portal/full-auto/review-frame.html',
  treeSelect: '/standin/tree/select',
} as const;

export type FailingReviewStep = 'recalc' | 'check' | 'auditors' | 'send';

export interface FullAutoOptions {
  /** the send-review step that the portal refuses */
  failing?: FailingReviewStep;
  /** sent rows stay in the waiting list */
  rowsStay?: boolean;
  /** the start page holds the send-review page, with its unit tree, in a frame */
  reviewInFrame?: boolean;
  /** the quotas of the entry's import grid; by default one per posted subject, with room enough */
  quotas?: PayQuota[];
}

export interface FullAutoState {
  review: ReviewState;
  /** the agency codes the page's unit tree was told to select */
  treeSelections: string[];
}

export const failingReasons: Record<FailingReviewStep, string> = {
  recalc: '工资重算未完成',
  check: '存在未审核的变动人员',
  auditors: '未配置送审人',
  send: '送审流程未启用',
};

const deepest = 4;

/** The page the business tab lands on after login. */
export function fullAutoHomePage(secondOrigin: string, reviewInFrame: boolean): string {
  return page(
    '一体化平台',
    `<h1>一体化平台首页</h1>
<div class="top-nav"><div role="menuitem">预算执行</div><div role="menuitem">工资管理</div></div>
<div class="tab-strip"><span class="tab-title">首页</span></div>
<heyu-shadow-menu></heyu-shadow-menu>
<iframe name="menus" src="${fullAutoPaths.menus}"></iframe>
<iframe name="deep" src="${fullAutoPaths.deep(1)}"></iframe>
<iframe name="cross" src="${secondOrigin}/portal/frame/cross.html"></iframe>
${reviewInFrame ? `<iframe name="review" src="${fullAutoPaths.reviewFrame}"></iframe>` : ''}
<script>
customElements.define('heyu-shadow-menu', class extends HTMLElement {
  connectedCallback() {
    if (this.shadowRoot) return;
    this.attachShadow({ mode: 'open' }).innerHTML = '<a href="#">会计核算</a>';
  }
});
</script>`,
  );
}

function menusPage(): string {
  return page(
    '菜单',
    '<ul class="menu-list"><li><a href="#">集中支付</a></li><li><a href="#">凭证管理</a></li></ul>',
  );
}

function deepPage(level: number): string {
  const inner = level < deepest ? `<iframe src="${fullAutoPaths.deep(level + 1)}"></iframe>` : '';
  return page(`第 ${level} 层`, `<p>第 ${level} 层</p>${inner}`);
}

/**
 * The send-review page with the kit's unit tree, opened on another unit; each selection the page
 * makes after that is reported to the stand-in.
 */
export function sendReviewTreePage(): string {
  return page(
    '送审',
    `<div><input id="sendAuditCheck" type="checkbox"><span><a id="sendAuditBtn">送审</a></span></div>
<input class="textbox-text" value="3月份">
<ul id="units"></ul>
<script>
var opened = false;
$('#units').tree({
  data: [{ id: 'n0', text: '320100 某区教育局', attributes: { agency_code: '320100' }, children: [
    { id: 'n1', text: '320102 别的学校', attributes: { agency_code: '320102' } },
    { id: 'n2', text: '本校', attributes: { agency_code: '320101' } },
  ] }],
  onSelect: function (node) {
    if (!opened) return;
    fetch('${fullAutoPaths.treeSelect}', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: node.attributes.agency_code }) });
  },
});
$('#units').tree('select', $('#units').tree('find', 'n1').target);
opened = true;
</script>`,
    easyUiHead,
  );
}

const html = 'text/html; charset=utf-8';

/** Subjects as the list shows them: the economic code, a blank and its name. */
function postedRows(body: unknown): { id: string; subject: string; amount: string }[] {
  const data = (body as { data?: string } | undefined)?.data;
  let records: Record<string, string>[] = [];
  try {
    records = JSON.parse(String(data ?? '[]')) as Record<string, string>[];
  } catch {
    records = [];
  }
  return records.map((record, index) => ({
    id: `p${index + 1}`,
    subject: `${record.dep_bgt_eco_code} ${record.dep_bgt_eco_code_name}`.trim(),
    amount: String(record.pay_sum_amt ?? ''),
  }));
}

export function serveFullAuto(standin: PortalStandin, options: FullAutoOptions = {}): FullAutoState {
  const state: FullAutoState = {
    review: serveSendReview(standin, { rowsStay: options.rowsStay === true }),
    treeSelections: [],
  };
  standin.respond(fullAutoPaths.home, () => ({
    contentType: html,
    body: fullAutoHomePage(standin.secondOrigin, options.reviewInFrame === true),
  }));
  standin.respond(fullAutoPaths.menus, () => ({ contentType: html, body: menusPage() }));
  for (let level = 1; level <= deepest; level += 1)
    standin.respond(fullAutoPaths.deep(level), () => ({ contentType: html, body: deepPage(level) }));
  standin.respond(fullAutoPaths.reviewFrame, () => ({ contentType: html, body: sendReviewTreePage() }));
  standin.respond(fullAutoPaths.treeSelect, (request) => {
    state.treeSelections.push(String((request.parsedBody as { code?: string })?.code ?? ''));
    return { body: '{}' };
  });
  // the list the insurance push opens is the grid the automatic entry works
  standin.respond(payPaths.list, () => ({ contentType: html, body: payGridPage(false) }));
  standin.respond(payPaths.save, (request) => {
    const rows = postedRows(request.parsedBody);
    standin.pay.rows = rows;
    standin.pay.quotas = options.quotas ?? [
      ...new Map(rows.map((row) => [row.subject, { subject: row.subject, available: '999999.00' }])).values(),
    ];
    return { body: JSON.stringify({ status_code: '200', message: '已接收' }) };
  });
  const failing = options.failing;
  if (failing)
    standin.respond(reviewPaths[failing], () => ({
      body: JSON.stringify({ status_code: '500', reason: failingReasons[failing] }),
    }));
  return state;
}
