// The stand-in's salary module as the import uses it: the main page to preheat, the units and
// batches of the account, and the two import paths, which take the file under one field name only.
import { SALARY_MENUID } from '../../../screens/portal-scripts/portal-ids';
import { page } from './pages';
import { salaryUploadAnswer } from './uploads';

export const salaryPaths = {
  main: '/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html',
  units: '/sal-query-pro-server/salaryQueryController/getAllAgencyHN',
  batches: '/sal-config-pro-server/salaryBatchController/getBatchAgency',
  salary: '/sal-salary-pro-server/SalExcelController/sal_imp',
  backpay: '/sal-salary-pro-server/AddSalExcelController/imp_jsbfExcel',
} as const;

/** The field name each import path takes its file under unless a test says otherwise. */
export const acceptedField = { salary: 'fbk', backpay: 'ImportFile' } as const;

/** The file under the field the path takes is read; under any other field none arrived. */
export async function importAnswer(
  fieldUsed: string | undefined,
  accepted: string,
  bytes?: Buffer,
): Promise<string> {
  return fieldUsed === accepted
    ? await salaryUploadAnswer(bytes)
    : JSON.stringify({ status_code: '9999', reason: '未读取到上传文件' });
}

/** Whether the session has fetched the module's main page, which binds its menu context. */
export interface SalaryMenuContext {
  preheated: boolean;
  preheat(): void;
}

/**
 * Answers with the salary menu id only; other menus (the history query) are answered elsewhere.
 * Until the session has fetched the module's main page the portal lists no unit to it.
 */
export async function salaryAnswer(
  path: string,
  query: URLSearchParams,
  fileField: string | undefined,
  context: SalaryMenuContext,
  fileBytes?: Buffer,
): Promise<{ type: 'html' | 'json'; body: string } | undefined> {
  if (query.get('menuid') !== SALARY_MENUID) return undefined;
  switch (path) {
    case salaryPaths.main:
      context.preheat();
      return { type: 'html', body: page('工资管理', '<p>工资管理</p>') };
    case salaryPaths.units:
      return {
        type: 'json',
        body: JSON.stringify({
          status_code: '0000',
          data: context.preheated ? [{ id: 'a1', CODE: '320101', NAME: '禾屿小学' }] : [],
        }),
      };
    case salaryPaths.batches:
      return {
        type: 'json',
        body: JSON.stringify({
          status_code: '0000',
          data: [
            { salbatch_id: 'b1', is_end: '1' },
            { salbatch_id: 'b2', is_end: '' },
          ],
        }),
      };
    case salaryPaths.salary:
      return { type: 'json', body: await importAnswer(fileField, acceptedField.salary, fileBytes) };
    case salaryPaths.backpay:
      return { type: 'json', body: await importAnswer(fileField, acceptedField.backpay, fileBytes) };
    default:
      return undefined;
  }
}
