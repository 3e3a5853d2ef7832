// The portal's plan module as the usage-plan helper meets it: 一般用款计划录入 with its quota grid,
// 批量录入 opening the batch page, and 保存并送审 recorded by the page (window.planCalls).
import { easyUiHead } from './easyui-kit';
import { page } from './pages';
import type { PortalStandin } from './server';

/**
 * Both paths are where `installPlanPages` serves the pages; the batch path is also written into
 * the list page as its link target.
 */
export const planListPath = '/plan-web2/record/templateslist.html';
export const planBatchPath = '/plan-web2/record/batchinput.html';

/**
 * Both pages draw on these rows, so the batch grid starts with all three whatever was ticked in
 * the list. Amounts are text with thousands separators.
 */
const quotaRows = [
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', cur_amt: '5,000.00' },
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30107 绩效工资', pro_name: '事业人员工资', cur_amt: '600.00' },
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30113 住房公积金', pro_name: '事业人员工资', cur_amt: '2,000.00' },
];

/**
 * Goes into both pages' scripts. The calls are kept in session storage and read back on load, so
 * those noted on the list page are still in `window.planCalls` after the move to the batch page.
 * `note` stores on every push, since a navigation may follow at once.
 */
const calls = `window.planCalls = JSON.parse(sessionStorage.getItem('planCalls') || '[]');
  const note = (line) => { window.planCalls.push(line); sessionStorage.setItem('planCalls', JSON.stringify(window.planCalls)); };`;

/** The list page; `saveOnly` leaves out the batch function, so only the links remain. */
export function planListPage(options: { batchFunction?: boolean } = {}): string {
  // Only an explicit false drops the function; an absent option keeps it. The call is noted before
  // the location changes, so the batch page loads with it on record. Without the function, the
  // 批量录入 link still leads there through its `href`.
  const batch = options.batchFunction === false ? '' : `window.inputInfoBatch = (code) => { note('inputInfoBatch ' + code); location.href = '${planBatchPath}'; };`;
  // The grid shows its loading state for 400 ms before the rows come, so a script that reads it
  // right after page load finds none.
  return page(
    '一般用款计划录入',
    `<h3>一般用款计划录入</h3>
<div class="datagrid-toolbar"><a class="l-btn" id="query"><span class="l-btn-text">查询</span></a><a class="l-btn" id="batch" href="${planBatchPath}"><span class="l-btn-text">批量录入</span></a><a class="l-btn" id="more"><span class="btn-more-content">更多</span></a></div>
<table id="grid" style="width:760px;height:220px"></table>
<script>
  ${calls}
  ${batch}
  document.getElementById('more').addEventListener('mousedown', () => note('toolbar pressed'));
  // the quota rows arrive a moment after the page, as the portal loads them
  $('#grid').datagrid({
    frozenColumns: [[{ field: 'ck', checkbox: true }]],
    columns: [['agency_code_name', 'dep_bgt_eco_code_name', 'pro_name', 'cur_amt'].map((field) => ({ field, title: field, width: 150 }))],
  }).datagrid('loading');
  setTimeout(() => $('#grid').datagrid('loaded').datagrid('loadData', ${JSON.stringify(quotaRows)}), 400);
</script>`,
    easyUiHead,
  );
}

/** The batch page: the ticked rows with their plan amount and summary editors. */
export function planBatchPage(options: { saveFunction?: boolean } = {}): string {
  // Records the mode and, for each row, the direct amount, authorised amount and summary as a JSON
  // triple; three untouched rows end the line with [["","",""],["","",""],["","",""]]. The values
  // come from the grid's rows, so text still in an open editor is not included until that edit
  // ends.
  const save = options.saveFunction === false ? '' : `window.inputInfoBatchSave = (mode) => note('inputInfoBatchSave ' + mode + ' ' + JSON.stringify($('#batchInputGrid').datagrid('getRows').map((r) => [r.plan_amt_dir, r.plan_amt_auth, r.use_des])));`;
  // A press on the 保存并送审 link notes its own line, different from the one the function writes, so
  // the record shows which of the two was used. The three plan columns start empty.
  return page(
    '批量录入',
    `<div class="datagrid-toolbar"><a class="l-btn" id="send" onclick="note('保存并送审 link')"><span class="l-btn-text">保存并送审</span></a></div>
<table id="batchInputGrid" style="width:900px;height:220px"></table>
<script>
  ${calls}
  ${save}
  $('#batchInputGrid').datagrid({
    frozenColumns: [[{ field: 'ck', checkbox: true }]],
    columns: [['dep_bgt_eco_code_name', 'pro_name', 'agency_code_name', 'plan_amt_dir', 'plan_amt_auth', 'use_des'].map((field) => ({ field, title: field, width: 130, editor: 'textbox' }))],
    data: ${JSON.stringify(quotaRows.map((row) => ({ ...row, plan_amt_dir: '', plan_amt_auth: '', use_des: '' })))},
  });
</script>`,
    easyUiHead,
  );
}

/**
 * Both pages get the same options, and each reads only its own flag. The HTML is built here once,
 * so changing the options object afterwards has no effect; call this again to serve another
 * variant.
 */
export function installPlanPages(standin: PortalStandin, options: { batchFunction?: boolean; saveFunction?: boolean } = {}): void {
  standin.answer(planListPath, { body: planListPage(options), contentType: 'text/html; charset=utf-8' });
  standin.answer(planBatchPath, { body: planBatchPage(options), contentType: 'text/html; charset=utf-8' });
}
