// The 直接支付外部数据 list as a grid page of the portal's grid kit (the tests' jQuery shim): the list
// with its toolbar, the quota-matching view with its import grid and drop-down, and the save window.
// Rows come from the stand-in's payment state; a variant names its columns by header labels only.
import { easyUiHead } from './easyui-shim';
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
  /** a save is answered as taken but leaves every row in the list */
  keepOnSave: boolean;
}

export function createPayState(): PayState {
  return { rows: [], quotas: [], saves: [], fillOnQuery: false, keepOnSave: false };
}

/** Field names the script knows, or (labels only) names it must find through the header texts. */
const columnSets = {
  named: { subject: 'dep_bgt_eco_code_name', amount: 'pay_amt', available: 'pay_available_amt' },
  labels: { subject: 'eco_text', amount: 'money', available: 'can_amt' },
} as const;

export function payGridPage(labelsOnly: boolean): string {
  const f = labelsOnly ? columnSets.labels : columnSets.named;
  const subjectTitle = labelsOnly ? '部门支出经济分类' : '部门经济科目';
  const amountTitle = labelsOnly ? '支付金额' : '金额';
  const availableTitle = labelsOnly ? '可用余额' : '可用金额';
  return page(
    '直接支付外部数据',
    `<h2>直接支付外部数据</h2>
<div id="list-panel" class="panel">
  <div class="toolbar"><a id="gen" class="easyui-linkbutton">生成</a> <a id="query" class="easyui-linkbutton">查询</a> <a id="refresh" class="easyui-linkbutton">刷新</a><span class="btn-more-content"></span></div>
  <div id="list-grid"></div>
</div>
<div id="view" class="panel" style="display:none">
  <div><a id="back" class="easyui-linkbutton">返回</a> <a id="save" class="easyui-linkbutton">保存</a></div>
  <div id="quota-grid"></div>
  <div id="import-grid"></div>
</div>
<script>
$(function () {
  var state = { rows: [], quotas: [] };
  var chosen = [];
  var queried = false;
  $('.easyui-linkbutton').linkbutton();
  $('#list-grid').datagrid({ columns: [
    { field: 'import_batch_no', title: '导入批次号' }, { field: 'agency_name', title: '预算单位' },
    { field: 'bgt_pro_name', title: '预算项目' }, { field: '${f.subject}', title: '${subjectTitle}' },
    { field: '${f.amount}', title: '${amountTitle}' } ] });
  $('#quota-grid').datagrid({ columns: [
    { field: '${f.subject}', title: '${subjectTitle}' }, { field: '${f.available}', title: '${availableTitle}' } ] });
  $('#import-grid').datagrid({ checkbox: false, columns: [
    { field: 'is_gov_pur_pay', title: '是否政府采购', editor: { type: 'combobox', data: ['是政府采购', '不是政府采购'] } } ] });
  function showList(list) { $('#view').hide(); $('#list-panel').show(); if (list) load(); }
  function load() {
    $.getJSON('/standin/pay/state').then(function (s) {
      state = s;
      var rows = s.fillOnQuery && !queried ? [] : s.rows;
      $('#list-grid').datagrid('loadData', rows.map(function (r, i) {
        return { id: r.id, import_batch_no: 'P' + (i + 1), agency_name: '禾屿小学', bgt_pro_name: '社会保险缴费',
          '${f.subject}': r.subject, '${f.amount}': r.amount };
      }));
    });
  }
  $('#query').on('click', function () { queried = true; load(); });
  $('#refresh').on('click', load);
  $('#gen').on('click', function () {
    chosen = $('#list-grid').datagrid('getChecked').map(function (r) { return r.id; });
    if (chosen.length === 0) return $.messager.alert('提示', '请选择数据');
    $('#quota-grid').datagrid('loadData', state.quotas.map(function (q) {
      return { '${f.subject}': q.subject, '${f.available}': q.available };
    }));
    $('#import-grid').datagrid('loadData', [{ is_gov_pur_pay: '请选择' }]);
    $('#list-panel').hide();
    $('#view').show();
  });
  $('#back').on('click', function () { showList(true); });
  $('#save').on('click', function () {
    $.messager.confirm('提示', '确认保存？', function (yes) {
      if (!yes) return;
      var quota = $('#quota-grid').datagrid('getChecked')[0];
      $.ajax({ url: '/standin/pay/save', method: 'POST', contentType: 'application/json',
        data: JSON.stringify({ ids: chosen, quota: quota ? quota['${f.subject}'] : '',
          gov: $('#import-grid').datagrid('getRows')[0].is_gov_pur_pay }) })
        .then(function () { setTimeout(function () { showList(true); }, 300); });
    });
  });
  load();
});
</script>`,
    easyUiHead,
  );
}

/**
 * The salary-payment page beside the list: a grid with the same subject and amount columns and a
 * 生成 button, told apart only by its salary columns and 额度匹配. Its 生成 reports itself.
 */
export function salaryPaymentDecoyPage(): string {
  return page(
    '工资支付',
    `<div class="toolbar"><a id="gen" class="easyui-linkbutton">生成</a> <a class="easyui-linkbutton">额度匹配</a></div>
<div id="salary-grid"></div>
<script>
$(function () {
  $('.easyui-linkbutton').linkbutton();
  $('#salary-grid').datagrid({ columns: [
    { field: 'item_name', title: '工资项目' }, { field: 'dep_bgt_eco_code_name', title: '部门经济科目' },
    { field: 'pay_amt', title: '金额' } ] });
  $('#salary-grid').datagrid('loadData', [{ item_name: '基本工资', dep_bgt_eco_code_name: '30101 基本工资', pay_amt: '5,000.00' }]);
  $('#gen').on('click', function () { $.post('/standin/pay/decoy-generate'); });
});
</script>`,
    easyUiHead,
  );
}

/** The page's own state and save paths. */
export function payGridAnswer(path: string, state: PayState, body: unknown): string | undefined {
  if (path === '/standin/pay/state') return JSON.stringify(state);
  if (path === '/standin/pay/save') {
    const save = body as { ids: string[]; quota: string; gov: string };
    state.saves.push(save);
    if (!state.keepOnSave) state.rows = state.rows.filter((row) => !save.ids.includes(row.id));
    return '{"status_code":"0000"}';
  }
  if (path === '/standin/pay/decoy-generate') return '{"status_code":"0000"}';
  return undefined;
}
