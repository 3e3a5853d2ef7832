// The page's question and notice boxes over Ant Design's modal: a tone, a text or a table, and buttons
// named as the clerk reads them. Every answer but the confirm button counts as no.
import { App as AntApp, type ModalFuncProps } from 'antd';
import { useMemo, type ReactNode } from 'react';

export type DialogTone = 'info' | 'warning' | 'error';

export interface AskOptions {
  title: string;
  content: ReactNode;
  okText: string;
  /** Absent: a notice with the single button. */
  cancelText?: string;
  tone: DialogTone;
  okDanger?: boolean;
  width?: number;
}

export type Ask = (options: AskOptions) => Promise<boolean>;

/** Multi-line texts keep their line breaks. */
export function MultilineText({ text }: { text: string }) {
  return <div className="payroll-dialog-text">{text}</div>;
}

type ModalOpen = (config: ModalFuncProps) => unknown;

/** The boxes of a modal API: the page's own (inside the app) or Ant Design's static one. */
export interface ModalBoxes {
  confirm: ModalOpen;
  info: ModalOpen;
  warning: ModalOpen;
  error: ModalOpen;
}

export function createAsk(modal: ModalBoxes): Ask {
  return (options) =>
    new Promise<boolean>((resolve) => {
      const content =
        typeof options.content === 'string' ? <MultilineText text={options.content} /> : options.content;
      const common = {
        title: options.title,
        content,
        okText: options.okText,
        width: options.width,
        mask: { closable: false },
        okButtonProps: { danger: options.okDanger ?? false },
      };
      if (options.cancelText === undefined) {
        const open =
          options.tone === 'error' ? modal.error : options.tone === 'info' ? modal.info : modal.warning;
        open({ ...common, onOk: () => resolve(false), onCancel: () => resolve(false) });
        return;
      }
      modal.confirm({
        ...common,
        type: options.tone,
        cancelText: options.cancelText,
        autoFocusButton: 'cancel',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      });
    });
}

export function usePageAsk(): Ask {
  const { modal } = AntApp.useApp();
  return useMemo(() => createAsk(modal), [modal]);
}
