// A message box asked for by the back end: its buttons in order, the default one first in focus, and a
// closed box answering the cancel button.
import {
  CloseCircleFilled,
  ExclamationCircleFilled,
  InfoCircleFilled,
  QuestionCircleFilled,
} from '@ant-design/icons';
import { Alert, Button, Flex, Modal, Typography } from 'antd';
import { useState } from 'react';
import type { DialogAnswer, MessageBoxRequest, MessageBoxType } from '../../../contracts/shell-events';
import { errorText } from '../errors';

/**
 * The answer carries the index of a button in request.buttons, not its label.
 */
export interface MessageBoxDialogProps {
  request: MessageBoxRequest;
  onAnswer(answer: DialogAnswer): Promise<void>;
}

/**
 * Typed as a Record over the message types, so a newly added type fails to compile until it has an
 * entry; null means no icon is drawn.
 */
const icons: Record<MessageBoxType, React.ReactNode> = {
  none: null,
  info: <InfoCircleFilled style={{ color: '#1677ff' }} />,
  question: <QuestionCircleFilled style={{ color: '#1677ff' }} />,
  warning: <ExclamationCircleFilled style={{ color: '#faad14' }} />,
  error: <CloseCircleFilled style={{ color: '#ff4d4f' }} />,
};

export function MessageBoxDialog({ request, onAnswer }: MessageBoxDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Both the buttons and closing the box end here. A rejected answer is shown inside the box, and
  // busy is cleared either way so that the user can press again.
  async function press(response: number): Promise<void> {
    setBusy(true);
    try {
      await onAnswer({ kind: 'message-box', response });
    } catch (caught) {
      setError(errorText(caught, '对话框应答失败'));
    } finally {
      setBusy(false);
    }
  }

  const icon = icons[request.type];
  // The default button is primary and takes the focus. It turns red only in a warning where it is
  // not also the cancel button: default 0 with cancel 2 is red, default 1 with cancel 1 is not.
  // Closing by the corner button or Escape answers cancelId, and a click on the mask does nothing.
  // An empty title falls back to the document's title, then to 提示.
  return (
    <Modal
      open
      title={request.title || document.title || '提示'}
      mask={{ closable: false }}
      onCancel={() => void press(request.cancelId)}
      footer={
        <Flex gap={8} justify="flex-end" wrap>
          {request.buttons.map((label, index) => (
            <Button
              key={index}
              type={index === request.defaultId ? 'primary' : 'default'}
              danger={index === request.defaultId && request.type === 'warning' && index !== request.cancelId}
              autoFocus={index === request.defaultId}
              disabled={busy}
              onClick={() => void press(index)}
            >
              {label}
            </Button>
          ))}
        </Flex>
      }
    >
      <Flex gap={12} align="flex-start">
        {icon && <span style={{ fontSize: 22, lineHeight: 1 }}>{icon}</span>}
        <Flex vertical gap={6} style={{ minWidth: 0 }}>
          <Typography.Text strong style={{ whiteSpace: 'pre-wrap' }}>
            {request.message}
          </Typography.Text>
          {request.detail && (
            <Typography.Text type="secondary" style={{ whiteSpace: 'pre-wrap' }}>
              {request.detail}
            </Typography.Text>
          )}
          {error && <Alert type="error" showIcon title={error} />}
        </Flex>
      </Flex>
    </Modal>
  );
}
