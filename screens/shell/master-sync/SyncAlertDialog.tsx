// A warning alert of the sync prompts with the one button "知道了". Its texts come from the data
// (names, field values), so they are rendered as text only.
import { ExclamationCircleFilled } from '@ant-design/icons';
import { Button, Modal, Space, Typography } from 'antd';
import type { AlertAnswer } from './interaction-queue';
import type { SyncAlertContent } from './sync-texts';

export interface SyncAlertDialogProps {
  content: SyncAlertContent;
  /** "confirmed" for the button, "closed" for the close control or Escape. */
  onAnswer(answer: AlertAnswer): void;
  zIndex?: number;
}

export function SyncAlertDialog({ content, onAnswer, zIndex }: SyncAlertDialogProps) {
  return (
    <Modal
      open
      width={560}
      zIndex={zIndex}
      mask={{ closable: false }}
      title={
        <Space>
          <ExclamationCircleFilled style={{ color: '#faad14' }} />
          <span>{content.title}</span>
        </Space>
      }
      onCancel={() => onAnswer('closed')}
      footer={
        <Button type="primary" onClick={() => onAnswer('confirmed')}>
          知道了
        </Button>
      }
    >
      {content.paragraphs.map((text, index) => (
        <Typography.Paragraph key={`p${index}`} style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography.Paragraph>
      ))}
      {content.items && content.items.length > 0 ? (
        <ul style={{ maxHeight: 280, overflowY: 'auto', margin: '0 0 12px', paddingLeft: 20 }}>
          {content.items.map((text, index) => (
            <li key={`i${index}`}>{text}</li>
          ))}
        </ul>
      ) : null}
      {content.closing ? <Typography.Paragraph>{content.closing}</Typography.Paragraph> : null}
    </Modal>
  );
}
