// What the screen and the back end must agree on about the portal: its key suffixes, the history
// menu id, and the names of the persistent browser sessions of each unit's login keys.

/** 业务操作 login key: pushes, page helpers, exports, the history fetch. */
export const businessKeySuffix = '0101';
/** 审核 login key. */
export const reviewKeySuffix = '0201';

export const SALARY_HISTORY_MENUID = 'ede8c46b689746e48544943b30fb6772';

/** Marks a browser session that is kept on disk. */
export const persistentPartitionPrefix = 'persist:';

/** The unit's code in session names: the digits of the import code, at most the first 6. */
export function portalUnitCode(unitImportCode: unknown): string {
  const text =
    typeof unitImportCode === 'string' || typeof unitImportCode === 'number' ? String(unitImportCode) : '';
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The persistent session of one login key of one unit in one instance. */
export function portalPartitionName(partitionPrefix: string, unitCode: unknown, keySuffix: string): string {
  const code = portalUnitCode(unitCode);
  return `${persistentPartitionPrefix}${partitionPrefix}-${code === '' ? 'unit' : code}-${keySuffix}`;
}

/** The start page of every key tab. */
export function portalStartUrl(portalHost: string): string {
  return `http://${portalHost}/portal/login`;
}

/** A session name with its kept-on-disk marker, or undefined when it is not one. */
export function isPersistentPartition(partition: string): boolean {
  return (
    partition.startsWith(persistentPartitionPrefix) && partition.length > persistentPartitionPrefix.length
  );
}

/** What happens in a portal view, told to the window as it happens. */
export type PortalViewEventBody =
  | { type: 'load-start'; url: string }
  | { type: 'dom-ready'; url: string }
  | { type: 'load-end'; url: string }
  | { type: 'frame-load-end'; frameUrl: string; isMainFrame: boolean }
  | { type: 'navigate'; url: string; inPage: boolean }
  | { type: 'title'; title: string }
  /** level: 0 debug, 1 log and info, 2 warning, 3 error. */
  | { type: 'console'; level: number; message: string; sourceId: string; line: number }
  | { type: 'popup'; newViewId: number; url: string }
  | { type: 'destroyed' };

export type PortalViewEvent = { viewId: number; partition: string } & PortalViewEventBody;

/** The shell channels of the portal views, called by the integration page. */
export const portalViewChannels = {
  /** (partition, url) → the new view's id. */
  open: 'portal-view:open',
  /** (viewId, url) */
  navigate: 'portal-view:navigate',
  close: 'portal-view:close',
  reload: 'portal-view:reload',
  /** Shows the view, the others minimised. */
  focus: 'portal-view:focus',
  /** (viewId) → { url, title } */
  state: 'portal-view:state',
  /** (viewId) → PNG as base64 */
  screenshot: 'portal-view:screenshot',
  /** (viewId, code) → the top frame's value */
  run: 'portal-view:run',
  /** () → [{ viewId, partition, url }] */
  list: 'portal-view:list',
} as const;

/** The portal's names for columns A to M of the first sheet; every value is text. */
export interface InsurancePaymentRow {
  agency_code: string;
  agency_code_name: string;
  dep_bgt_eco_code: string;
  dep_bgt_eco_code_name: string;
  use_des: string;
  pay_sum_amt: string;
  payee_acct_name: string;
  payee_acct_bank_name: string;
  payee_acct_no: string;
  operate_user: string;
  audit_user: string;
  hold1: string;
  is_gov_pur_pay: string;
}

export type InsuranceParseAnswer =
  { ok: true; records: InsurancePaymentRow[] } | { ok: false; reason: string };

/** A workbook the portal page exported, saved into the import folder (or why not). */
export type SalaryExportSaveAnswer = { ok: true; path: string } | { ok: false; reason: string };

declare module './channels' {
  interface ChannelSignatures {
    saveSalaryExportXls(filename: string, base64: string): Promise<SalaryExportSaveAnswer>;
  }
}
