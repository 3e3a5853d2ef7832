// The portal's 直接支付入账通知书 list as the voucher merge helper meets it: a kit grid whose rows,
// loaded after the page, are numbered in their `index` cells, and a viewer frame whose
// PDFViewerApplication.url shows a row's voucher some time after the row is clicked (or never).
// The vouchers are small PDFs made with pdf-lib.
import { PDFDocument } from 'pdf-lib';
import { easyUiHead } from './easyui-kit';
import { page } from './pages';
import type { PortalStandin } from './server';

export const voucherNoticePath = '/pay/notice.html';
const viewerPath = '/pay/viewer.html';
const rowsPath = '/pay/notice/rows';

export interface NoticeRow {
  /** ms until the viewer shows the voucher; null: never */
  delay: number | null;
  pages: number;
  /** the voucher's address answers 404 */
  missing?: boolean;
}

export type NoticeTabs = 'list' | 'topnav' | 'table';

function tabsHtml(kind: NoticeTabs): string {
  if (kind === 'topnav') return '<div id="topnav"><span>待登记</span><span>已登记</span></div>';
  if (kind === 'table') return '<table class="tabs"><tr><td>待登记</td><td>已登记</td></tr></table>';
  return '<ul class="tabs"><li><a>待登记</a></li><li><a>已登记</a></li></ul>';
}

export function voucherNoticePage(rows: NoticeRow[], tabs: NoticeTabs = 'list'): string {
  return page(
    '直接支付入账通知书',
    `<h3>直接支付入账通知书</h3>${tabsHtml(tabs)}
<table id="notice-grid" style="width:400px;height:220px"></table>
<iframe name="viewer" src="${viewerPath}" style="width:400px;height:200px"></iframe>
<script>
  const rows = ${JSON.stringify(rows)};
  let pending;
  $('#notice-grid').datagrid({
    url: '${rowsPath}',
    loadMsg: '正在加载，请稍候……',
    columns: [[{ field: 'index', title: '序号', width: 60 }, { field: 'name', title: '凭证', width: 200 }]],
    onClickRow: function (i) {
      // the viewer loads one document at a time: another row drops a load still under way
      clearTimeout(pending);
      if (rows[i].delay === null) return;
      pending = setTimeout(() => { frames.viewer.PDFViewerApplication.url = '/pay/pdf/' + (i + 1) + '.pdf'; }, rows[i].delay);
    },
  });
</script>`,
    easyUiHead,
  );
}

export async function installVoucherNotice(standin: PortalStandin, rows: NoticeRow[], tabs: NoticeTabs = 'list'): Promise<void> {
  const html = 'text/html; charset=utf-8';
  standin.answer(voucherNoticePath, { body: voucherNoticePage(rows, tabs), contentType: html });
  const listed = rows.map((_, i) => ({ index: String(i + 1), name: `凭证 ${i + 1}` }));
  standin.answer(rowsPath, { body: JSON.stringify({ total: listed.length, rows: listed }), delayMs: 600 });
  standin.answer(viewerPath, { body: page('viewer', '<p>PDF</p><script>window.PDFViewerApplication = { url: "" };</script>'), contentType: html });
  for (const [i, row] of rows.entries()) {
    const doc = await PDFDocument.create();
    for (let n = 0; n < row.pages; n += 1) doc.addPage([200, 200]).drawText(`voucher ${i + 1} page ${n + 1}`, { x: 10, y: 100, size: 12 });
    standin.answer(`/pay/pdf/${i + 1}.pdf`, row.missing ? { status: 404, body: 'not found' } : { body: Buffer.from(await doc.save()), contentType: 'application/pdf' });
  }
}
