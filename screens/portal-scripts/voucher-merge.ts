// installVoucherMerge: the page helper of 直接支付入账通知书 that opens every voucher of the list in the
// portal's PDF viewer and merges their pages into one downloaded PDF; failed rows get a slower second pass.
import pdfLibSource from 'pdf-lib/dist/pdf-lib.min.js?raw';
import { scriptBoxes } from './portal-ids';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export const voucherMergeVersion = '20260520-registered-tab-voucher-page';

export interface VoucherMergeParams extends Record<string, string> {
  VERSION: string;
}

/**
 * ok: true means the run reached its end, not that every voucher was merged; failedCount tells
 * that. Refused or cancelled runs have ok: false and a message.
 */
export interface VoucherMergeResult {
  ok: boolean;
  message?: string;
  successCount?: number;
  failedCount?: number;
}

// the part of pdf-lib the helper calls
interface PdfDoc {
  getPageIndices(): number[];
  copyPages(from: PdfDoc, indices: number[]): Promise<unknown[]>;
  addPage(page: unknown): void;
  save(): Promise<Uint8Array>;
}
interface PdfLib {
  PDFDocument: { create(): Promise<PdfDoc>; load(bytes: ArrayBuffer): Promise<PdfDoc> };
}

/**
 * Handed over as a function and run in the page as text, so at run time it can use only rt, p and
 * its own locals, not this module's imports or constants.
 */
export async function voucherMergeMain(
  rt: PortalRuntime,
  p: VoucherMergeParams,
): Promise<VoucherMergeResult | { ok: true; message: 'installed' }> {
  const win = rt.win;
  const cells = win as unknown as Record<string, unknown>;
  const BTN_ID = 'my-merge-btn';
  // The lock lives on the window and not in a local variable, so a second injected copy of the
  // script sees it too.
  const lockKey = '__voucherMergeRunning';
  const present = cells.__salaryVoucherMerge as { version?: string } | undefined;
  win.console.log('[voucher] script reached frame:', rt.hrefOf(win), '| existing version:', present?.version ?? '');

  // own window down through its frames first, then the top window's tree
  const trees = (): Document[][] => [rt.documents(win), rt.documents()];
  // The trees are walked anew on every call, because frames come and go while vouchers are opened.
  // The first truthy pick wins.
  const firstIn = <T>(pick: (doc: Document) => T | null): T | null => {
    for (const tree of trees())
      for (const doc of tree) {
        const hit = pick(doc);
        if (hit) return hit;
      }
    return null;
  };
  type Viewer = { url?: string | null };
  const viewer = (): Viewer | null =>
    firstIn((doc) => ((doc.defaultView as unknown as Record<string, unknown> | null)?.PDFViewerApplication as Viewer) ?? null);
  // All rows come from one document, the first that has usable ones. Rows without an index cell or
  // number are skipped, and an empty result becomes null so that the search moves on.
  const voucherRows = (): { cell: Element; row: HTMLElement; number: string }[] | null =>
    firstIn((doc) => {
      const rows = Array.from(doc.querySelectorAll<HTMLElement>('tr.datagrid-row'))
        .map((row) => {
          const cell = row.querySelector('[field="index"]');
          return { cell, row, number: (cell?.textContent ?? '').trim() };
        })
        .filter((r): r is { cell: Element; row: HTMLElement; number: string } => !!r.cell && r.number !== '');
      return rows.length ? rows : null;
    });

  // Never throws: a failure colours the row red and returns false, which lets the run go on with
  // the next voucher. A later success in the second pass turns the row green.
  async function processRow(
    merged: PdfDoc,
    lib: PdfLib,
    entry: { cell: Element; row: HTMLElement; number: string },
    retry: boolean,
  ): Promise<boolean> {
    try {
      const before = viewer();
      // A non-empty url after the click is the only sign of a newly loaded document. Without the
      // blanking, the previous voucher's url would be taken and its pages merged again.
      if (before) before.url = '';
      entry.cell.scrollIntoView?.({ block: 'center' });
      const target = (entry.cell.querySelector('div') ?? entry.cell) as HTMLElement;
      target.click();
      await rt.sleep(retry ? 6000 : 4500);
      let url = '';
      // The first pass looks at 4.5, 5.5, 6.5 and 7.5 seconds; the retry looks seven times, from 6
      // to 12 seconds. The viewer is searched for each time, as it may appear only after the
      // click.
      for (let look = 0; ; look += 1) {
        url = String(viewer()?.url ?? '');
        if (url || look >= (retry ? 6 : 3)) break;
        await rt.sleep(1000);
      }
      if (!url) throw new Error('超时未获取到新 PDF URL');
      const answer = await win.fetch(url, { credentials: 'include' });
      if (answer.status < 200 || answer.status > 299) throw new Error(`PDF 下载失败：HTTP ${answer.status}`);
      const doc = await lib.PDFDocument.load(await answer.arrayBuffer());
      // pdf-lib accepts a page of another document only after copyPages has brought it into the
      // target. Pages are added once all are copied, so a voucher that fails to load or copy
      // leaves nothing behind.
      const pages = await merged.copyPages(doc, doc.getPageIndices());
      for (const page of pages) merged.addPage(page);
      entry.row.style.backgroundColor = '#dff0d8';
      win.console.log(`序号 ${entry.number}: 成功，重试模式=${retry}`);
      return true;
    } catch (error) {
      entry.row.style.backgroundColor = '#f2dede';
      win.console.warn(`序号 ${entry.number}: 失败 - ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  // Takes over the status box for markup and a colour of its own. If the box isn't found, the run
  // continues without a display.
  const show = (html: string, background: string) => {
    rt.status('', 'neutral');
    const box = win.document.getElementById(rt.config.boxId);
    if (box) {
      box.innerHTML = html;
      box.style.background = background;
    }
  };

  // Every row is tried once, then the failed ones once more with longer waits, and whatever
  // succeeded is saved as one file.
  async function startBatchProcess(): Promise<VoucherMergeResult> {
    if (cells[lockKey]) {
      win.alert('凭证合并任务正在运行，请等待当前任务完成。');
      return { ok: false, message: 'running' };
    }
    // No await lies between the test and this line, so two clicks can't both get through. The try
    // starts after it: finally frees the lock on every later exit, while the refusal above leaves
    // the other run's lock alone.
    cells[lockKey] = true;
    try {
      const lib = cells.PDFLib as PdfLib | undefined;
      if (!lib?.PDFDocument) {
        win.alert('PDF 合并库加载失败，请重新打开一体化对接页后再试。');
        return { ok: false, message: 'PDF 合并库未加载' };
      }
      const rows = voucherRows();
      if (!rows) {
        win.alert('未找到凭证数据行。请先进入凭证列表页面，再点击“自动合并”。');
        return { ok: false, message: 'rows missing' };
      }
      if (!win.confirm(`准备自动遍历并合并 ${rows.length} 条凭证。\n\n是否开始？`)) return { ok: false, message: 'cancelled' };
      const merged = await lib.PDFDocument.create();
      let successes = 0;
      // Rows recovered in the second pass are appended after all first-pass pages. If row 2 of 3
      // succeeds only on retry, the file's order is 1, 3, 2.
      const failed: typeof rows = [];
      for (let i = 0; i < rows.length; i += 1) {
        show(
          `<b>第 1 轮: ${i + 1}/${rows.length}（序号: ${rows[i].number}）</b><br><span style="font-size:12px;color:#ddd">成功: ${successes} | 暂败: ${failed.length}</span>`,
          'rgba(33,33,33,0.92)',
        );
        if (await processRow(merged, lib, rows[i], false)) successes += 1;
        else failed.push(rows[i]);
        await rt.sleep(1000);
      }
      for (let i = 0; i < failed.length; i += 1) {
        show(`<b>第 2 轮补录: ${i + 1}/${failed.length}</b><br>正在重试序号: <b>${failed[i].number}</b>`, '#fa8c16');
        if (await processRow(merged, lib, failed[i], true)) successes += 1;
      }
      show('正在生成最终 PDF，稍等片刻...', 'rgba(38,128,80,0.95)');
      // Reached even with no successes, so a file is handed over in that case as well.
      const bytes = await merged.save();
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
      const blob = new win.Blob([bytes as BlobPart], { type: 'application/pdf' });
      const href = win.URL.createObjectURL(blob);
      const link = win.document.createElement('a');
      link.href = href;
      link.download = `财政凭证合并版_${day}_(总${successes}张).pdf`;
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      // Revoking the address straight after the click could cut off a download that has not
      // started yet, hence the delay.
      setTimeout(() => win.URL.revokeObjectURL(href), 1000);
      const left = rows.length - successes;
      if (left > 0) win.alert(`处理完成，但仍有 ${left} 条失败。请检查变红色的行。`);
      else {
        show('全部下载合并成功。', 'rgba(38,128,80,0.95)');
        rt.removeBox(3000);
      }
      return { ok: true, successCount: successes, failedCount: left };
    } finally {
      cells[lockKey] = false;
    }
  }

  // Can be called repeatedly: it ends at the first document that already has the button or
  // receives it.
  function injectButton() {
    const mountIn = (doc: Document): Element | null => {
      if (rt.squeeze(doc.body?.textContent).includes('直接支付入账通知书')) {
        // Picks the innermost element with this text: in <li><a>已登记</a></li> that is the link,
        // because the li has a child with the same text.
        const tab = Array.from(doc.querySelectorAll('a,button,span,div,td,li')).find(
          (el) => rt.squeeze(el.textContent) === '已登记' && !Array.from(el.children).some((c) => rt.squeeze(c.textContent) === '已登记'),
        );
        // closest() starts at the element itself, so a link is its own mount, while a span inside
        // an li gives the li.
        if (tab) return tab.closest('li,a,button,td') ?? tab;
      }
      // The fallback for a navigation bar accepts any span that contains the word, not just an
      // exact match.
      const nav = doc.getElementById('topnav');
      return nav ? (Array.from(nav.querySelectorAll('span')).find((s) => (s.textContent ?? '').includes('已登记')) ?? null) : null;
    };
    for (const tree of trees())
      for (const doc of tree) {
        if (doc.getElementById(BTN_ID)) return;
        const mount = mountIn(doc);
        if (!mount) continue;
        const button = doc.createElement('span');
        button.id = BTN_ID;
        button.textContent = '自动合并';
        button.setAttribute('data-portal-script', 'button');
        button.setAttribute(
          'style',
          'margin-left:50px;padding:4px 12px;background:#722ed1;color:#fff;font-weight:bold;border-radius:4px;cursor:pointer;',
        );
        button.addEventListener('click', (event) => {
          event.preventDefault();
          // Keeps the click from reaching handlers on the elements around the button, such as
          // those that switch tabs.
          event.stopPropagation();
          void startBatchProcess();
        });
        // A table row may hold only cells, so next to a td the button gets a cell of its own.
        if (mount.tagName === 'TD' && mount.parentElement?.tagName === 'TR') {
          const cell = doc.createElement('td');
          cell.appendChild(button);
          mount.insertAdjacentElement('afterend', cell);
        } else mount.insertAdjacentElement('afterend', button);
        return;
      }
  }

  // With autoStart off, installing only offers the button. A run begins with a click on it or with
  // startBatchProcess called on the controller.
  return rt.installHelper<VoucherMergeResult>({
    controllerKey: '__salaryVoucherMerge',
    version: p.VERSION,
    timerKey: '__salaryVoucherMergeTimer',
    periodMs: 1000,
    inject: injectButton,
    start: startBatchProcess,
    autoStart: false,
    buttonId: BTN_ID,
    operations: { startBatchProcess },
  });
}

/** The helper alone, for a page that already carries the merge library. */
export function voucherMergeHelperText(): string {
  return buildScriptText('installVoucherMerge', { VERSION: voucherMergeVersion }, scriptBoxes.installVoucherMerge, voucherMergeMain);
}

/** The merge library first, so the helper finds it on the window. */
export function buildVoucherMergeScript(): string {
  // The line break keeps the helper off the library's last line, where a closing line comment
  // would swallow it.
  return pdfLibSource + '\n' + voucherMergeHelperText();
}
