// The portal's 工资发放/生成支付 page (salSalaryAuditSCZF) as the quota-match helper meets it: the
// batch combo, the item grid, the quota grid whose 挂接金额 cell opens its editor on a click, 保存
// lowering item and quota behind a dialog, and the payment buttons. What the page did is in window.payLog.
import { easyUiHead } from './easyui-kit';
import { page } from './pages';
import type { PortalStandin } from './server';

/**
 * The options are written into the page's script as JSON, and from then on the browser holds the
 * whole state; a reload starts again from the first amounts. 额度匹配 fills the item grid, a click on
 * an item loads the quotas 300 ms later, a click on an amount cell opens its editor, and 保存
 * subtracts the amount from both sides. Saving clears the chosen item and the quota grid, so each
 * further item has to be clicked anew.
 */
export const salaryPaymentPath = '/sal/salSalaryAuditSCZF.html';

/** The local totals that fit the page's default items. */
export const salaryPaymentTotals = {
  ok: true,
  message: '',
  actualPayTotal: 2300,
  traffic002Total: 0,
  activeBatchActualPayTotals: { '001': 2300 },
  activeOtherOneTotal: 500,
  activeBasicPerformanceTotal: 800,
  activeHousingTotal: 1000,
  activeAllowanceTotal: 0,
  retiredHousingTotal: 0,
  retiredBackpayTotal: 0,
  retiredActualPayTotal: 0,
  otherActualPayTotal: 0,
};

export interface SalaryPaymentOptions {
  /** the batch the combo shows: "[001]工资", "[002]数币" or empty */
  batch?: string;
  /** the classification shows its bare id while the row is edited */
  bareId?: boolean;
  /** 保存 confirms but lowers nothing */
  lowersNothing?: boolean;
  /**
   * Amounts still to be matched. An item is listed only while its amount is above zero, so a grid
   * index is not an index into this array; the page maps the clicked row back to its object.
   */
  items?: { name: string; type: string; unmatched: number }[];
  /**
   * The order matters here: the quota grid shows all of them, and saving uses the row index
   * directly as the index into this array.
   */
  quotas?: { name: string; available: number }[];
}

export function salaryPaymentPage(options: SalaryPaymentOptions = {}): string {
  // Only a missing batch gets the default; an empty string stays and leaves the combo without
  // entries. Characters 1 to 3 must be digits, since the combo's id comes from them: "[001]工资"
  // gives "001", then the id "1".
  const batch = options.batch ?? '[001]工资';
  // These add up to 1300 + 1000 = 2300, the actualPayTotal of salaryPaymentTotals, so the two have
  // to change together.
  const items = options.items ?? [
    { name: '基本工资', type: '事业', unmatched: 1300 },
    { name: '住房补贴', type: '事业', unmatched: 1000 },
  ];
  const quotas = options.quotas ?? [
    { name: '30107 绩效工资', available: 5000 },
    { name: '30101 基本工资', available: 5000 },
    { name: '30102 事业人员提租补贴', available: 5000 },
  ];
  // The id is what the page's on() binds its handler to.
  const button = (id: string, label: string) => `<a class="easyui-linkbutton" id="${id}">${label}</a>`;
  // Saving reads the editor before cancelEdit closes it, and copies the row index first because
  // onCancelEdit resets state.editing to -1. With 1300 entered for the first default item on a
  // 5000 quota, the item falls to 0 and leaves the grid, and the quota falls to 3700. cents()
  // removes float residue, as in 0.3 - 0.1. With no editor open the log gets 保存 0 and nothing is
  // lowered, yet the success dialog still appears. When another row is clicked, endEdit has to run
  // before state.editing is set, since onAfterEdit resets it.
  return page(
    '工资发放',
    `<div class="toolbar">
  <input id="batch" name="salbatch_id" style="width:160px">
  ${button('match', '额度匹配')} ${button('pay', '生成支付')} ${button('pay-request', '生成支付申请')} ${button('edit', '修改')} ${button('save', '保存')}
</div>
<div id="gridBar">${button('toolbar-ok', '确定')}</div>
<table id="itemGrid" style="width:600px;height:150px"></table>
<table id="quotaGrid" style="width:760px;height:180px"></table>
<script>
  const state = { items: ${JSON.stringify(items)}, quotas: ${JSON.stringify(quotas)}, matched: false, selected: -1, editing: -1 };
  const bareId = ${options.bareId === true};
  const lowersNothing = ${options.lowersNothing === true};
  const batch = ${JSON.stringify(batch)};
  window.payLog = [];
  const cents = (v) => Math.round(v * 100) / 100;
  const itemRows = () => state.matched ? state.items.filter((i) => i.unmatched > 0).map((i) => ({ item_name: i.name, saltype_name: i.type, unalready_matc_amonty: i.unmatched.toFixed(2) })) : [];
  const quotaRows = () => state.quotas.map((q) => ({ dep_bgt_eco_codename: q.name, dep_bgt_eco_id: q.name, real_canuse_amount: q.available.toFixed(2), pay_money: '' }));
  const dialog = (text, then) => $.messager.alert('提示', text, 'info', () => { payLog.push('对话框确定'); if (then) then(); });
  $('#batch').combobox({ valueField: 'id', textField: 'text', editable: false,
    data: batch ? [{ id: String(Number(batch.slice(1, 4))), text: batch }] : [] });
  if (batch) $('#batch').combobox('setValue', String(Number(batch.slice(1, 4))));
  $('#itemGrid').datagrid({
    singleSelect: true,
    columns: [[{ field: 'item_name', title: '工资项目', width: 120 }, { field: 'saltype_name', title: '工资类型', width: 90 }, { field: 'unalready_matc_amonty', title: '未匹配金额', width: 110 }]],
    onClickRow: (index) => {
      const shown = state.items.filter((i) => i.unmatched > 0);
      state.selected = state.items.indexOf(shown[index]);
      // the quotas of the chosen item arrive by a request of their own, behind the loading mask
      $('#quotaGrid').datagrid('loading');
      setTimeout(() => $('#quotaGrid').datagrid('loaded').datagrid('loadData', quotaRows()), 300);
    },
  });
  // the page opens the amount editor on a click; only one row is edited at a time
  const edit = (index, field) => {
    if (field !== 'pay_money') return;
    const grid = $('#quotaGrid');
    if (state.editing >= 0 && state.editing !== index) grid.datagrid('endEdit', state.editing);
    state.editing = index;
    grid.datagrid('beginEdit', index);
  };
  $('#quotaGrid').datagrid({
    singleSelect: true,
    toolbar: '#gridBar',
    columns: [[
      { field: 'dep_bgt_eco_codename', title: '部门经济分类', width: 180 },
      { field: 'dep_bgt_eco_id', title: '经济分类', width: 160 },
      { field: 'real_canuse_amount', title: '可用金额', width: 110 },
      { field: 'pay_money', title: '挂接金额', width: 120, editor: { type: 'numberbox', options: { precision: 2 } } },
    ]],
    onClickCell: edit,
    onDblClickCell: edit,
    // a page variant shows the classification's bare id while its row is edited
    onBeginEdit: (index) => { if (bareId) $('#quotaGrid').datagrid('getPanel').find('.datagrid-view2 tr[datagrid-row-index="' + index + '"] td[field="dep_bgt_eco_id"] .datagrid-cell').text('6'); },
    onAfterEdit: () => { state.editing = -1; },
    onCancelEdit: () => { state.editing = -1; },
  });
  const on = (id, fn) => $('#' + id).on('click', fn);
  on('match', () => { payLog.push('额度匹配'); state.matched = true; $('#itemGrid').datagrid('loadData', itemRows()); });
  on('pay', () => { payLog.push('生成支付'); dialog('确认生成支付？'); });
  on('pay-request', () => { payLog.push('生成支付申请'); dialog('已生成支付申请'); });
  on('edit', () => payLog.push('修改'));
  on('toolbar-ok', () => payLog.push('工具栏确定'));
  on('save', () => {
    const grid = $('#quotaGrid');
    const at = state.editing;
    const editor = at >= 0 ? grid.datagrid('getEditor', { index: at, field: 'pay_money' }) : null;
    const amount = Number(editor ? $(editor.target).numberbox('getValue') : 0);
    payLog.push('保存 ' + amount);
    if (!lowersNothing && at >= 0 && state.selected >= 0) {
      state.items[state.selected].unmatched = cents(state.items[state.selected].unmatched - amount);
      state.quotas[at].available = cents(state.quotas[at].available - amount);
    }
    if (at >= 0) grid.datagrid('cancelEdit', at);
    state.selected = -1;
    grid.datagrid('loadData', []);
    $('#itemGrid').datagrid('loadData', itemRows());
    dialog('保存成功');
  });
  $('.easyui-linkbutton').linkbutton();
</script>`,
    easyUiHead,
  );
}

export function installSalaryPaymentPage(standin: PortalStandin, options: SalaryPaymentOptions = {}): void {
  // The page text is built here, once, so changing the options object afterwards has no effect on
  // it.
  standin.answer(salaryPaymentPath, { body: salaryPaymentPage(options), contentType: 'text/html; charset=utf-8' });
}
