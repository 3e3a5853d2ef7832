// The inbox prompt as the window runs it: outside any page, so it asks through Ant Design's own boxes
// and toasts.
import { Modal, message } from 'antd';
import { createAsk } from './page-dialogs';
import { defaultPayrollApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import { createExchangeInboxPrompt } from './run-dialogs';

const windowToasts: ChainToasts = {
  success: (text) => void message.success(text),
  info: (text) => void message.info(text),
  warning: (text) => void message.warning(text),
  error: (text) => void message.error(text),
};

export function windowInboxPrompt() {
  return createExchangeInboxPrompt({ api: defaultPayrollApi(), ask: createAsk(Modal), toasts: windowToasts });
}
