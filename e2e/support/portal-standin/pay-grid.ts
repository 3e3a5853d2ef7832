// The 直接支付外部数据 list as a grid page of the portal's grid kit: the list
// with its toolbar, the quota-matching view with its import grid and drop-down, and the save window.
// Rows come from the stand-in's payment state; a variant names its columns by header labels only.
import { easyUiHead } from './easyui-kit';
import { page } from './pages';

/**
 * `id` ties a ticked row to the save that removes it. `amount` is display text, passed to the grid
 * as it stands and never calculated with.
 */
export interface PayRow {
  id: string;
  subject: string;
  amount: string;
}

/**
 * `subject` doubles as the key: the page sends the ticked quota's subject back as `quota` in the
 * save.
 */
export interface PayQuota {
  subject: string;
  available: string;
}

/**
 * One object is shared by the page's requests: the rows request pages through `rows`, 生成 fetches
 * the quotas, and a save appends to `saves` and normally shrinks `rows`. A test can change it
 * between requests.
 */
export interface PayState {
  rows: PayRow[];
  quotas: PayQuota[];
  /**
   * One entry per save, in the order received. `quota` is an empty string when no quota was
   * ticked, and `gov` is the text chosen in the import grid.
   */
  saves: { ids: string[]; quota: string; gov: string }[];
  /** the list stays empty until 查询 is pressed */
  fillOnQuery: boolean;
  /** a save is answered as taken but leaves every row in the list */
  keepOnSave: boolean;
}

/**
 * New arrays are made on each call, so two states never share rows or saves.
 */
export function createPayState(): PayState {
  return { rows: [], quotas: [], saves: [], fillOnQuery: false, keepOnSave: false };
}

/** Field names the script knows, or (labels only) names it must find through the header texts. */
const columnSets = {
  named: { subject: 'dep_bgt_eco_code_name', amount: 'pay_amt', available: 'pay_available_amt' },
  labels: { subject: 'eco_text', amount: 'money', available: 'can_amt' },
} as const;

/**
 * Builds the page whose script drives the whole flow. 生成 keeps the ids of the ticked rows in
 * `chosen` and fetches the quotas; 保存 posts those ids with the first ticked quota and the import
 * row's choice, then returns to the list after 300 ms and reloads it. The import row's edit has to
 * end before its value is read, since the open editor holds the choice until then. Once 查询 is
 * pressed, `queried` stays set, so later reloads keep the list filled.
 */
export function payGridPage(labelsOnly: boolean): string {
  // The script's columns, the quota rows it builds and the quota it reads back at save all take
  // their field names from `f`, so they change together.
  const f = labelsOnly ? columnSets.labels : columnSets.named;
  // Titles change along with the fields: the amount column is `pay_amt` under 金额 in one variant
  // and `money` under 支付金额 in the other.
  const subjectTitle = labelsOnly ? '部门支出经济分类' : '部门经济科目';
  const amountTitle = labelsOnly ? '支付金额' : '金额';
  const availableTitle = labelsOnly ? '可用余额' : '可用金额';
  return page(
    '直接支付外部数据',
    `<h2>直接支付外部数据</h2>
<div id="list-panel">
  <div id="list-bar"><a id="gen" class="easyui-linkbutton">生成</a> <a id="query" class="easyui-linkbutton">查询</a> <a id="refresh" class="easyui-linkbutton">刷新</a><span class="btn-more-content"></span></div>
  <table id="list-grid" style="width:760px;height:260px"></table>
</div>
<div id="view">
  <div><a id="back" class="easyui-linkbutton">返回</a> <a id="save" class="easyui-linkbutton">保存</a></div>
  <table id="quota-grid" style="width:500px;height:160px"></table>
  <table id="import-grid" style="width:300px;height:100px"></table>
</div>
<script>
$(function () {
  var chosen = [];
  var queried = false;
  var ck = [[{ field: 'ck', checkbox: true }]];
  // the list loads its rows by a request after the page, behind the kit's loading mask, ten to a page
  $('#list-grid').datagrid({ frozenColumns: ck, pagination: true, pageSize: 10, pageList: [10, 20], loadMsg: '正在处理，请稍待。。。',
    url: '/standin/pay/rows', queryParams: { queried: '0' }, columns: [[
    { field: 'import_batch_no', title: '导入批次号', width: 90 }, { field: 'agency_name', title: '预算单位', width: 90 },
    { field: 'bgt_pro_name', title: '预算项目', width: 110 }, { field: '${f.subject}', title: '${subjectTitle}', width: 160 },
    { field: '${f.amount}', title: '${amountTitle}', width: 90 } ]] });
  $('#quota-grid').datagrid({ frozenColumns: ck, columns: [[
    { field: '${f.subject}', title: '${subjectTitle}', width: 200 }, { field: '${f.available}', title: '${availableTitle}', width: 100 } ]] });
  // the purchase choice is a combo whose items come from a request of their own
  $('#import-grid').datagrid({ singleSelect: true, columns: [[
    { field: 'is_gov_pur_pay', title: '是否政府采购', width: 160, editor: { type: 'combobox', options: {
      url: '/standin/pay/gov-options', method: 'get', valueField: 'text', textField: 'text', panelHeight: 'auto', editable: false } } } ]],
    onDblClickCell: function (index) { $(this).datagrid('beginEdit', index); } });
  // the matching view is drawn with the page and shown by 生成
  $('#view').hide();
  function showList() { $('#view').hide(); $('#list-panel').show(); load(); }
  function load() {
    $('#list-grid').datagrid('load', { queried: queried ? '1' : '0' });
  }
  $('#query').on('click', function () { queried = true; load(); });
  $('#refresh').on('click', load);
  $('#gen').on('click', function () {
    chosen = $('#list-grid').datagrid('getChecked').map(function (r) { return r.id; });
    if (chosen.length === 0) return $.messager.alert('提示', '请选择数据');
    $('#list-panel').hide();
    $('#view').show();
    // the matching view asks for its quotas once it opens
    $('#quota-grid').datagrid('loadData', []).datagrid('loading');
    $.getJSON('/standin/pay/state').then(function (s) {
      $('#quota-grid').datagrid('loaded').datagrid('loadData', s.quotas.map(function (q) {
        return { '${f.subject}': q.subject, '${f.available}': q.available };
      }));
    });
    $('#import-grid').datagrid('loadData', [{ is_gov_pur_pay: '请选择' }]);
  });
  $('#back').on('click', showList);
  $('#save').on('click', function () {
    var imports = $('#import-grid');
    imports.datagrid('endEdit', 0);
    $.messager.confirm('提示', '确认保存？', function (yes) {
      if (!yes) return;
      var quota = $('#quota-grid').datagrid('getChecked')[0];
      $.ajax({ url: '/standin/pay/save', method: 'POST', contentType: 'application/json',
        data: JSON.stringify({ ids: chosen, quota: quota ? quota['${f.subject}'] : '',
          gov: imports.datagrid('getRows')[0].is_gov_pur_pay }) })
        .then(function () { setTimeout(showList, 300); });
    });
  });
  $('.easyui-linkbutton').linkbutton();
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
  // The button id `gen`, the fields `dep_bgt_eco_code_name` and `pay_amt` and their titles match
  // the named variant of the list, so a lookup by any of these alone also succeeds here. The
  // single row is fixed and does not come from the payment state.
  return page(
    '工资支付',
    `<div><a id="gen" class="easyui-linkbutton">生成</a> <a class="easyui-linkbutton">额度匹配</a></div>
<table id="salary-grid" style="width:500px;height:150px"></table>
<script>
$(function () {
  $('.easyui-linkbutton').linkbutton();
  $('#salary-grid').datagrid({ frozenColumns: [[{ field: 'ck', checkbox: true }]], columns: [[
    { field: 'item_name', title: '工资项目', width: 100 }, { field: 'dep_bgt_eco_code_name', title: '部门经济科目', width: 160 },
    { field: 'pay_amt', title: '金额', width: 90 } ]] });
  $('#salary-grid').datagrid('loadData', [{ item_name: '基本工资', dep_bgt_eco_code_name: '30101 基本工资', pay_amt: '5,000.00' }]);
  $('#gen').on('click', function () { $.post('/standin/pay/decoy-generate'); });
});
</script>`,
    easyUiHead,
  );
}

/** The page's own state and save paths. */
export function payGridAnswer(path: string, state: PayState, body: unknown): string | undefined {
  // The whole state is sent, though the page's script uses only `quotas` from it.
  if (path === '/standin/pay/state') return JSON.stringify(state);
  if (path === '/standin/pay/rows') {
    // the kit's paging request: page and rows in the form body
    const form = (body ?? {}) as Record<string, string>;
    // Form values arrive as text; a missing, zero or non-numeric size falls back to 10, the page
    // size the grid is set up with.
    const size = Number(form.rows) || 10;
    // The kit counts pages from one: page 2 with 10 rows starts at index 10. Page 0, a negative
    // page or none at all is treated as page 1.
    const from = (Math.max(1, Number(form.page) || 1) - 1) * size;
    // With `fillOnQuery` set, the list is empty until the page sends `queried` as the text '1',
    // which it does after 查询. Without it the flag is ignored.
    const all = state.fillOnQuery && form.queried !== '1' ? [] : state.rows;
    // Every row carries its subject and amount under both sets of field names, so one answer feeds
    // either variant of the page. The batch number follows the position in the full list: the
    // first row of page 2 at size 10 is P11, and numbers shift when saved rows leave.
    const rows = all.slice(from, from + size).map((row, i) => ({
      id: row.id,
      import_batch_no: 'P' + (from + i + 1),
      agency_name: '禾屿小学',
      bgt_pro_name: '社会保险缴费',
      [columnSets.named.subject]: row.subject,
      [columnSets.named.amount]: row.amount,
      [columnSets.labels.subject]: row.subject,
      [columnSets.labels.amount]: row.amount,
    }));
    // `total` counts the full list and not the slice, because the pager works out its number of
    // pages from it.
    return JSON.stringify({ total: all.length, rows });
  }
  // The items have only `text`, which the combobox uses as both value and label, so the save
  // receives the displayed words.
  if (path === '/standin/pay/gov-options')
    return JSON.stringify([{ text: '请选择' }, { text: '是政府采购' }, { text: '不是政府采购' }]);
  if (path === '/standin/pay/save') {
    // The body must already be parsed and hold an `ids` array; the filter below relies on it.
    const save = body as { ids: string[]; quota: string; gov: string };
    // The save is recorded before any row is dropped, so it can be read back even when
    // `keepOnSave` leaves the list as it was.
    state.saves.push(save);
    // Rows are matched by id into a new array; ids not in the list are ignored, and the quotas
    // keep their amounts.
    if (!state.keepOnSave) state.rows = state.rows.filter((row) => !save.ids.includes(row.id));
    return '{"status_code":"0000"}';
  }
  // Only acknowledges the press on the decoy page; the payment state is left unchanged.
  if (path === '/standin/pay/decoy-generate') return '{"status_code":"0000"}';
  // Undefined tells the caller that the path is not one of this page's.
  return undefined;
}
