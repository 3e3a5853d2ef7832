// The usage-plan helper's dialog: the twelve fund items with their prefilled amounts, the summary,
// the plan amount column and the two checks. Spliced into the page script by its source, so it
// must stay self-contained (types only from outside).
import type { PlanPrefill, PlanRow, PlanRules } from './salary-plan-rules';

/**
 * pageRows is called on each open, so the prefill follows the rows the page shows at that moment.
 */
export interface PlanDialogOptions {
  defaultSummary: string;
  pageRows(): PlanRow[];
  /**
   * typed holds the raw input text by item key, '1,000' included; parsing and checking are left to
   * the receiver. run tells whether the batch entry should follow the check.
   */
  submit(typed: Record<string, string>, summary: string, payField: string, run: boolean): Promise<void>;
}

/**
 * Nothing touches the document until open is called. open and close share the modal's id instead
 * of a stored element, so close works whether or not a dialog is up.
 */
export function salaryPlanDialog(doc: Document, rules: PlanRules, options: PlanDialogOptions) {
  const MODAL_ID = 'salary-plan-input-modal';
  const STYLE_ID = 'salary-plan-input-style';
  // Every rule starts with the modal's id, so the portal's own tables, inputs and buttons keep
  // their look.
  const css = [
    `#${MODAL_ID}{position:fixed;inset:0;z-index:2147483600;font:13px/1.6 "Microsoft YaHei",sans-serif;color:#222}`,
    `#${MODAL_ID} .spi-mask{position:absolute;inset:0;background:rgba(0,0,0,.35)}`,
    `#${MODAL_ID} .spi-panel{position:absolute;top:54px;left:50%;transform:translateX(-50%);width:calc(100% - 40px);max-width:920px;background:#fff;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.3);padding:14px 18px}`,
    `#${MODAL_ID} .spi-head{display:flex;justify-content:space-between;align-items:center;font-size:15px;font-weight:bold}`,
    `#${MODAL_ID} table{width:100%;border-collapse:collapse;margin:8px 0}`,
    `#${MODAL_ID} th,#${MODAL_ID} td{border:1px solid #ddd;padding:3px 8px;text-align:left}`,
    `#${MODAL_ID} input.spi-amount{width:140px;text-align:right}`,
    `#${MODAL_ID} .spi-foot{display:flex;justify-content:flex-end;gap:8px}`,
    `#${MODAL_ID} button{padding:4px 12px;cursor:pointer}`,
  ].join('\n');

  // Text is set through textContent, so file and unit names from the workbook appear as plain text
  // and are not parsed as HTML.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string) => {
    const node = doc.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    if (text !== undefined) node.textContent = text;
    return node;
  };

  // Removes the whole dialog and the typed amounts with it; the next open starts again from the
  // prefill.
  function close() {
    doc.getElementById(MODAL_ID)?.remove();
  }

  // Three cases: a matching row, a workbook without a row for this page's unit, and no usable
  // workbook. In the last two the amounts start at 0.
  function sourceLine(prefill: PlanPrefill, row: ReturnType<PlanRules['findPrefillRow']>): string {
    if (row) return `已读取：${prefill.fileName || '人员经费核对表'} / ${row.budgetCode ? row.budgetCode + ' ' : ''}${row.unitName}`;
    if (prefill.ok && prefill.fileName) return `已找到：${prefill.fileName}，但未匹配到当前页面单位；金额保持 0。`;
    return '监控文件夹未找到可用人员经费核对表；金额保持 0。';
  }

  function open(prefill: PlanPrefill) {
    // The style element is added once per document and stays after the dialog closes, so reopening
    // doesn't pile up copies.
    if (!doc.getElementById(STYLE_ID)) {
      const style = el('style', { id: STYLE_ID }, css);
      (doc.head ?? doc.documentElement).appendChild(style);
    }
    // Takes away a dialog still open, as two of them would share the same ids and the lookups by
    // id would find the older one.
    close();
    const row = rules.findPrefillRow(prefill, options.pageRows());
    const modal = el('div', { id: MODAL_ID });
    const mask = el('div', { class: 'spi-mask' });
    // The mask and the panel are siblings, so a click inside the panel doesn't bubble to the mask
    // and close the dialog.
    mask.addEventListener('click', close);
    const panel = el('div', { class: 'spi-panel' });
    const head = el('div', { class: 'spi-head' });
    head.appendChild(el('span', {}, '人员经费用款计划录入'));
    const closer = el('button', { type: 'button', class: 'spi-close' }, '关闭');
    closer.addEventListener('click', close);
    head.appendChild(closer);

    const controls = el('div', { class: 'spi-controls' });
    const summary = el('input', { id: 'spi-summary', placeholder: '摘要', style: 'width:320px' });
    summary.value = options.defaultSummary;
    // The option values are the field names of the two amount columns; the chosen one is passed to
    // submit as payField.
    const payField = el('select', { id: 'spi-pay-field' });
    payField.appendChild(el('option', { value: 'plan_amt_dir' }, '直接支付计划金额'));
    payField.appendChild(el('option', { value: 'plan_amt_auth' }, '授权支付计划金额'));
    payField.value = 'plan_amt_dir';
    controls.append(summary, ' ', payField);

    const source = el('div', { class: 'spi-source' }, sourceLine(prefill, row));
    const table = el('table');
    const header = el('tr');
    for (const heading of ['经费项目', '匹配科目', '录入金额']) header.appendChild(el('th', {}, heading));
    table.appendChild(header);
    const inputs: Record<string, HTMLInputElement> = {};
    for (const item of rules.ITEMS) {
      const line = el('tr');
      line.appendChild(el('td', {}, item.label));
      line.appendChild(el('td', {}, item.code || '按名称匹配'));
      const cell = el('td');
      const input = el('input', { class: 'spi-amount', inputmode: 'decimal', placeholder: '0.00', 'data-key': item.key });
      // A missing row, a missing key and a value that isn't a finite number all become 0. With
      // amounts { baseSalary: 7000 } that input shows 7000 and the others 0.
      const amount = row?.amounts?.[item.key];
      input.value = String(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
      inputs[item.key] = input;
      cell.appendChild(input);
      line.appendChild(cell);
      table.appendChild(line);
    }
    const totalLine = el('div', { class: 'spi-total' }, '录入合计：');
    const total = el('span', { id: 'spi-total-amount' });
    totalLine.appendChild(total);
    // Reads the inputs when called, so the total and the submit both see the current text.
    const typed = () => Object.fromEntries(Object.entries(inputs).map(([key, input]) => [key, input.value]));
    const redraw = () => {
      total.textContent = rules.totalText(typed());
    };
    for (const input of Object.values(inputs)) {
      input.addEventListener('input', redraw);
      input.addEventListener('change', redraw);
    }
    // The first draw is done by hand, because setting an input's value from code fires no event.
    redraw();

    const foot = el('div', { class: 'spi-foot' });
    const check = el('button', { type: 'button', class: 'spi-check' }, '只校验并勾选');
    const run = el('button', { type: 'button', class: 'spi-run' }, '校验、勾选并批量录入');
    // Builds the click handler for either button; the values are read at the click, not here. The
    // promise isn't awaited, and the dialog stays open unless the submit side closes it.
    const go = (andRun: boolean) => () => void options.submit(typed(), summary.value, payField.value, andRun);
    check.addEventListener('click', go(false));
    run.addEventListener('click', go(true));
    foot.append(check, run);

    panel.append(head, controls, source, table, totalLine, foot);
    modal.append(mask, panel);
    // Attached last, so the dialog appears complete and already filled in.
    (doc.body ?? doc.documentElement).appendChild(modal);
  }

  return { open, close };
}
