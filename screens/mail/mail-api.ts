import type { SalaryApi } from '../api/salary-api';

/** The members of the API object the mail page calls; tests hand in a fake. */
export type MailPageApi = Pick<
  SalaryApi,
  | 'listMailAccounts'
  | 'saveMailAccount'
  | 'testMailAccount'
  | 'deleteMailAccount'
  | 'listMailFolders'
  | 'clearMailRecords'
  | 'clearMailLogs'
  | 'startMailCheck'
  | 'stopMailCheck'
  | 'openMailDir'
  | 'listMailLogs'
  | 'onMailCheckProgress'
>;
