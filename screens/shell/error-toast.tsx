// A failure as the clerk reads it: one sentence in a toast, and where the automation left its own text,
// a 查看详情 link that opens it in a box.
import { Button } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import type { HookAPI as ModalApi } from 'antd/es/modal/useModal';
import { errorDetails, errorText } from './errors';

export function showErrorToast(
  toast: Pick<MessageInstance, 'open'>,
  modal: Pick<ModalApi, 'info'>,
  error: unknown,
  fallback: string,
): void {
  const sentence = errorText(error, fallback);
  const details = errorDetails(error);
  if (!details) {
    void toast.open({ type: 'error', content: sentence });
    return;
  }
  const openDetails = () =>
    void modal.info({
      title: '错误详情',
      width: 760,
      okText: '关闭',
      content: (
        <pre
          className="error-details"
          style={{ maxHeight: '50vh', overflow: 'auto', whiteSpace: 'pre-wrap' }}
        >
          {details}
        </pre>
      ),
    });
  void toast.open({
    type: 'error',
    duration: 8,
    content: (
      <span>
        {sentence}
        <Button type="link" size="small" onClick={openDetails}>
          查看详情
        </Button>
      </span>
    ),
  });
}
