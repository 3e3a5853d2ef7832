// The portal's 工资发放/生成支付 page (salSalaryAuditSCZF) as the quota-match helper meets it: the
// batch combo, the item grid, the quota grid whose 挂接金额 cell opens its editor on a click, 保存
// lowering item and quota behind a dialog, and the payment buttons. What the page did is in window.payLog.
import { easyUiShimScript } from './easyui-editing-shim';
import { page } from './pages';
import type { PortalStandin } from './server';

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
  items?: { name: string; type: string; unmatched: number }[];
  quotas?: { name: string; available: number }[];
}

export function salaryPaymentPage(options: SalaryPaymentOptions = {}): string {
  const batch = options.batch ?? '[001]工资';
  const items = options.items ?? [
    { name: '基本工资', type: '事业', unmatched: 1300 },
    { name: '住房补贴', type: '事业', unmatched: 1000 },
  ];
  const quotas = options.quotas ?? [
    { name: '30107 绩效工资', available: 5000 },
    { name: '30101 基本工资', available: 5000 },
    { name: '30102 事业人员提租补贴', available: 5000 },
  ];
  const button = (id: string, label: string) => `<a class="l-btn" id="${id}" href="javascript:void(0)"><span class="l-btn-left"><span class="l-btn-text">${label}</span></span></a>`;
  return page(
    '工资发放',
    `<div class="toolbar">
  <span class="textbox combo"><input class="textbox-text" type="text" value="${batch}"><input class="textbox-value" type="hidden" name="salbatch_id" value="${batch ? String(Number(batch.slice(1, 4))) : ''}"></span>
  ${button('match', '额度匹配')} ${button('pay', '生成支付')} ${button('pay-request', '生成支付申请')} ${button('edit', '修改')} ${button('save', '保存')}
</div>
<div class="datagrid-toolbar">${button('toolbar-ok', '确定')}</div>
<table id="itemGrid"></table>
<table id="quotaGrid"></table>
<div id="dialogs"></div>
<script>${easyUiShimScript()}</script>
<script>
  const state = { items: ${JSON.stringify(items)}, quotas: ${JSON.stringify(quotas)}, matched: false, selected: -1 };
  const bareId = ${options.bareId === true};
  const lowersNothing = ${options.lowersNothing === true};
  window.payLog = [];
  const cents = (v) => Math.round(v * 100) / 100;
  const itemRows = () => state.matched ? state.items.filter((i) => i.unmatched > 0).map((i) => ({ item_name: i.name, saltype_name: i.type, unalready_matc_amonty: i.unmatched.toFixed(2) })) : [];
  const quotaRows = () => state.quotas.map((q) => ({ dep_bgt_eco_codename: q.name, dep_bgt_eco_id: q.name, real_canuse_amount: q.available.toFixed(2), pay_money: '' }));
  const dialog = (text) => {
    document.getElementById('dialogs').innerHTML = '<div class="messager-window"><div class="messager-body">' + text + '</div><a class="l-btn" id="dialog-ok"><span class="l-btn-text">确定</span></a></div>';
    document.getElementById('dialog-ok').addEventListener('click', () => { payLog.push('对话框确定'); document.getElementById('dialogs').innerHTML = ''; });
  };
  $('#itemGrid').datagrid({
    columns: [{ field: 'item_name' }, { field: 'saltype_name' }, { field: 'unalready_matc_amonty' }],
    data: [],
    onClickRow: (index) => {
      const shown = state.items.filter((i) => i.unmatched > 0);
      state.selected = state.items.indexOf(shown[index]);
      $('#quotaGrid').datagrid('loadData', quotaRows());
    },
  });
  const edit = (index, field) => { if (field === 'pay_money') $('#quotaGrid').datagrid('beginEdit', index); };
  $('#quotaGrid').datagrid({
    columns: [{ field: 'dep_bgt_eco_codename' }, { field: 'dep_bgt_eco_id' }, { field: 'real_canuse_amount' }, { field: 'pay_money', editor: 'numberbox' }],
    data: [],
    onClickCell: edit,
    onDblClickCell: edit,
    formatter: (field, value, row, editing) => field === 'dep_bgt_eco_id' && editing && bareId ? '6' : (value == null ? '' : String(value)),
  });
  const on = (id, fn) => document.getElementById(id).addEventListener('click', fn);
  on('match', () => { payLog.push('额度匹配'); state.matched = true; $('#itemGrid').datagrid('loadData', itemRows()); });
  on('pay', () => { payLog.push('生成支付'); dialog('确认生成支付？'); });
  on('pay-request', () => { payLog.push('生成支付申请'); dialog('已生成支付申请'); });
  on('edit', () => payLog.push('修改'));
  on('toolbar-ok', () => payLog.push('工具栏确定'));
  on('save', () => {
    const grid = $.grids.get(document.getElementById('quotaGrid'));
    const input = grid.panel.querySelector('input.datagrid-editable-input');
    const amount = Number(input ? input.value : 0);
    payLog.push('保存 ' + amount);
    if (!lowersNothing && grid.editing >= 0 && state.selected >= 0) {
      state.items[state.selected].unmatched = cents(state.items[state.selected].unmatched - amount);
      state.quotas[grid.editing].available = cents(state.quotas[grid.editing].available - amount);
    }
    state.selected = -1;
    $('#quotaGrid').datagrid('loadData', []);
    $('#itemGrid').datagrid('loadData', itemRows());
    dialog('保存成功');
  });
</script>`,
  );
}

export function installSalaryPaymentPage(standin: PortalStandin, options: SalaryPaymentOptions = {}): void {
  standin.answer(salaryPaymentPath, { body: salaryPaymentPage(options), contentType: 'text/html; charset=utf-8' });
}
