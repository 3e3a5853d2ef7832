// The inbox prompt as the window runs it: outside any page, so it asks through Ant Design's own boxes
// and toasts.
import { Modal, message } from 'antd';
import { createElement } from 'react';
import { MultilineText, type Ask } from './page-dialogs';
import { defaultPayrollApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import { createExchangeInboxPrompt } from './run-dialogs';

const windowAsk: Ask = (options) =>
  new Promise<boolean>((resolve) => {
    const content =
      typeof options.content === 'string'
        ? createElement(MultilineText, { text: options.content })
        : options.content;
    const common = {
      title: options.title,
      content,
      okText: options.okText,
      maskClosable: false,
      width: options.width,
    };
    if (options.cancelText === undefined) {
      const open = options.tone === 'error' ? Modal.error : Modal.warning;
      open({ ...common, onOk: () => resolve(false), onCancel: () => resolve(false) });
      return;
    }
    Modal.confirm({
      ...common,
      type: options.tone,
      cancelText: options.cancelText,
      autoFocusButton: 'cancel',
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });

const windowToasts: ChainToasts = {
  success: (text) => void message.success(text),
  info: (text) => void message.info(text),
  warning: (text) => void message.warning(text),
  error: (text) => void message.error(text),
};

export function windowInboxPrompt() {
  return createExchangeInboxPrompt({ api: defaultPayrollApi(), ask: windowAsk, toasts: windowToasts });
}
