// The 直接支付外部数据 list as a grid page shaped like the portal's grid kit: a frozen part with
// check boxes, a data part with field cells, link buttons, the quota-matching view with its import
// grid and drop-down, and the save dialog. Rows come from the stand-in's payment state.
import { page } from './pages';

export interface PayRow {
  id: string;
  subject: string;
  amount: string;
}

export interface PayQuota {
  subject: string;
  available: string;
}

export interface PayState {
  rows: PayRow[];
  quotas: PayQuota[];
  saves: { ids: string[]; quota: string; gov: string }[];
  /** the list stays empty until 查询 is pressed */
  fillOnQuery: boolean;
}

export function createPayState(): PayState {
  return { rows: [], quotas: [], saves: [], fillOnQuery: false };
}

const button = (id: string, text: string, hidden = false) =>
  `<a href="javascript:void(0)" id="${id}" class="l-btn"${hidden ? ' style="display:none"' : ''}><span class="l-btn-left"><span class="l-btn-text">${text}</span></span></a>`;

export function payGridPage(): string {
  return page(
    '直接支付外部数据',
    `<h2>直接支付外部数据</h2>
<div class="toolbar">${button('gen', '生成')} ${button('query', '查询')} ${button('refresh', '刷新')}<span class="btn-more-content"></span></div>
<div id="list" class="datagrid-wrap">
  <div class="datagrid-view1"><table><tbody id="l1"></tbody></table></div>
  <div class="datagrid-view2">
    <div class="datagrid-header"><table class="datagrid-htable"><tr><td field="dep_bgt_eco_code_name">部门经济科目</td><td field="pay_amt">金额</td></tr></table></div>
    <table><tbody id="r1"></tbody></table>
  </div>
</div>
<div id="view" style="display:none">
  <div>${button('back', '返回')} ${button('save', '保存')}</div>
  <div class="datagrid-view1"><table><tbody id="q1"></tbody></table></div>
  <div class="datagrid-view2"><table><tbody id="q2"></tbody></table></div>
  <table><tr id="import-grid_datagrid-row-r3-2-0"><td field="is_gov_pur_pay"><div class="datagrid-cell" id="gov">请选择</div></td></tr></table>
  <div id="combo" class="combo-panel" style="display:none"><div class="combobox-item">是政府采购</div><div class="combobox-item">不是政府采购</div></div>
</div>
<div id="dlg" class="window messager-window" style="display:none"><p>确认保存？</p>${button('ok', '确定')}</div>
<script>
const $ = (id) => document.getElementById(id);
let state = { rows: [], quotas: [] };
let chosen = [];
let queried = false;
const cell = (field, text) => '<td field="' + field + '"><div class="datagrid-cell">' + text + '</div></td>';
async function load() {
  state = await (await fetch('/standin/pay/state')).json();
  const rows = state.fillOnQuery && !queried ? [] : state.rows;
  $('l1').innerHTML = rows.map((r, i) => '<tr id="list-grid_datagrid-row-r1-1-' + i + '" datagrid-row-index="' + i + '"><td field="ck"><input type="checkbox"></td></tr>').join('');
  $('r1').innerHTML = rows.map((r, i) => '<tr id="list-grid_datagrid-row-r1-2-' + i + '" datagrid-row-index="' + i + '">' + cell('dep_bgt_eco_code_name', r.subject) + cell('pay_amt', r.amount) + '</tr>').join('');
}
$('query').onclick = () => { queried = true; load(); };
$('refresh').onclick = () => load();
$('gen').onclick = () => {
  const boxes = Array.from(document.querySelectorAll('#l1 input'));
  chosen = boxes.map((b, i) => (b.checked ? state.rows[i].id : null)).filter(Boolean);
  if (chosen.length === 0) return alert('请选择数据');
  $('q1').innerHTML = state.quotas.map((q, i) => '<tr id="quota-grid_datagrid-row-r2-1-' + i + '"><td field="ck"><input type="checkbox"></td></tr>').join('');
  $('q2').innerHTML = state.quotas.map((q, i) => '<tr id="quota-grid_datagrid-row-r2-2-' + i + '">' + cell('dep_bgt_eco_code_name', q.subject) + cell('pay_available_amt', q.available) + '</tr>').join('');
  $('gov').textContent = '请选择';
  $('list').style.display = 'none'; $('gen').style.display = 'none';
  $('view').style.display = '';
};
$('back').onclick = () => { $('view').style.display = 'none'; $('list').style.display = ''; $('gen').style.display = ''; load(); };
$('gov').ondblclick = () => { $('combo').style.display = ''; };
for (const item of document.querySelectorAll('.combobox-item'))
  item.onclick = () => { $('gov').textContent = item.textContent; $('combo').style.display = 'none'; };
$('save').onclick = () => { $('dlg').style.display = ''; };
$('ok').onclick = async () => {
  $('dlg').style.display = 'none';
  const boxes = Array.from(document.querySelectorAll('#q1 input'));
  const quota = state.quotas[boxes.findIndex((b) => b.checked)];
  await fetch('/standin/pay/save', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ids: chosen, quota: quota ? quota.subject : '', gov: $('gov').textContent }) });
  setTimeout(() => { $('view').style.display = 'none'; $('list').style.display = ''; $('gen').style.display = ''; load(); }, 300);
};
load();
</script>`,
  );
}

/** The page's own state and save paths. */
export function payGridAnswer(path: string, state: PayState, body: unknown): string | undefined {
  if (path === '/standin/pay/state') return JSON.stringify(state);
  if (path === '/standin/pay/save') {
    const save = body as { ids: string[]; quota: string; gov: string };
    state.saves.push(save);
    state.rows = state.rows.filter((row) => !save.ids.includes(row.id));
    return '{"status_code":"0000"}';
  }
  return undefined;
}
