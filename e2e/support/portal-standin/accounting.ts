// The stand-in's unit accounting module: the voucher-entry page, the import page with its template id
// in each of the places a page may carry it, and the session, import and voucher-list answers.
import { page } from './pages';
import { voucherUploadAnswer } from './uploads';
export const accountingPaths = {
  entry: '/gld-web/gl/html/voucher/VoucherInput.html',
  import: '/gld-web/gl/html/common/Import.html',
  session: '/gld-account-server/public/getSession',
  upload: '/gld-account-server/importAccount/gl_import_file_json',
  list: '/gld-account-server/gl/account/loadVoucherPageisQuery',
} as const;

export function voucherEntryPage(): string {
  return page('凭证录入', '<h2>凭证录入</h2><button>保存</button> <button>修改附件数</button>');
}

export type TemplateCarrier = 'option' | 'data' | 'inline' | 'storage' | 'window' | 'decoy';

/** The import page; each carrier holds the template id it is given, in the order given. */
export function importPage(carriers: [TemplateCarrier, string][]): string {
  const parts = carriers.map(([carrier, id]) => {
    switch (carrier) {
      case 'option':
        return `<select name="template"><option value="${id}">工资凭证模板</option></select>`;
      case 'data':
        return `<div data-template-id="${id}">模板</div>`;
      case 'inline':
        return `<script>var pageConfig = { note: "currentModelId = '${id}'" };</script>`;
      case 'storage':
        return `<script>sessionStorage.setItem('gl.import', JSON.stringify({ templateId: '${id}' }));</script>`;
      case 'window':
        return `<script>window.importSettings = { modelId: '${id}' };</script>`;
      case 'decoy':
        // the menu id looks like a template id and must never be tried
        return `<input type="hidden" name="modelRef" value="${id}">`;
    }
  });
  return page('导入', `<h3>导入模板</h3><button>导入</button>${parts.join('\n')}`);
}

export const defaultSession = JSON.stringify({
  status_code: '0000',
  data: { bookSetId: 's1', bookSetCode: '320101', bookSetName: '禾屿小学', agency_code: '320101' },
});

/** What the accounting paths answer when a test sets nothing else. */
export async function accountingAnswer(
  path: string,
  fileBytes?: Buffer,
): Promise<{ type: 'html' | 'json'; body: string } | undefined> {
  if (path === accountingPaths.entry) return { type: 'html', body: voucherEntryPage() };
  if (path === accountingPaths.import) return { type: 'html', body: importPage([]) };
  if (path === accountingPaths.session) return { type: 'json', body: defaultSession };
  if (path === accountingPaths.upload) return { type: 'json', body: await voucherUploadAnswer(fileBytes) };
  if (path === accountingPaths.list)
    return {
      type: 'json',
      body: '{"status_code":"0000","data":[{"set_id":"s1"},{"set_id":"s1"},{"set_id":"s1"}]}',
    };
  return undefined;
}
