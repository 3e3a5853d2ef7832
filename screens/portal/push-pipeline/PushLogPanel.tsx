// 推送过程: the push log of the page in the bottom-right corner, with the progress of the push.
import { App as AntApp, Button, Progress, Tooltip } from 'antd';
import { useSyncExternalStore } from 'react';
import { salaryApi } from '../../api/salary-api';
import { errorText } from '../../shell/errors';
import { clearPushLog, pushLogState, pushLogText, setPushLogState, subscribePushLog } from './push-log';

/**
 * Gives a click handler that opens the log folder and turns a failure into an error message. As a
 * hook using AntApp.useApp, it has to be called during the render of a component inside AntApp.
 */
export function useOpenPushLogFolder(): () => void {
  const { message } = AntApp.useApp();
  return () => {
    // The cast supplies the method's type here, so the compiler does not check this name against
    // salaryApi.
    (salaryApi as unknown as { openPushLogFolder(): Promise<unknown> })
      .openPushLogFolder()
      .catch((error: unknown) => {
        void message.error(`打开日志文件夹失败：${errorText(error, '未知错误')}`);
      });
  };
}

export function PushLogPanel() {
  // React compares snapshots by identity, so pushLogState has to return the same object until the
  // log really changes.
  const state = useSyncExternalStore(subscribePushLog, pushLogState, pushLogState);
  const { message } = AntApp.useApp();
  const openFolder = useOpenPushLogFolder();
  // This return stays below the hooks: React needs the same hooks in the same order on each
  // render, with or without entries.
  if (state.entries.length === 0) return null;
  const progress = state.progress;

  // Copies the text of the log whether the list is folded or not. A refused clipboard ends in a
  // warning, so the promise dropped by the click handler does not reject.
  async function copy() {
    try {
      await navigator.clipboard.writeText(pushLogText());
      void message.success('推送调试信息已复制到剪贴板');
    } catch {
      console.warn('复制推送日志失败');
      void message.warning('复制失败，请手动选择面板内容复制');
    }
  }

  // A total of 0 hides the bar and so avoids a division by zero, and the percentage is capped at
  // 100 should done exceed total. The fold flag is kept in the log's store rather than in the
  // component, so code outside the panel can unfold it.
  return (
    <section className="push-log-panel" aria-label="推送过程">
      <header className="push-log-head">
        <strong>推送过程</strong>
        <Tooltip title="复制全部日志">
          <Button size="small" onClick={() => void copy()}>
            复制
          </Button>
        </Tooltip>
        <Tooltip title="打开日志文件夹">
          <Button size="small" onClick={openFolder}>
            日志文件
          </Button>
        </Tooltip>
        <Tooltip title="清空日志">
          <Button size="small" onClick={clearPushLog}>
            清空
          </Button>
        </Tooltip>
        <Button size="small" onClick={() => setPushLogState({ expanded: !state.expanded })}>
          {state.expanded ? '收起' : '展开'}
        </Button>
      </header>
      {progress && progress.total > 0 ? (
        <div className="push-log-progress">
          <div>
            {progress.running ? '推送中' : '推送结束'} {progress.done}/{progress.total}
            {progress.stage ? `：${progress.stage}` : ''}
          </div>
          <Progress
            percent={Math.min(100, Math.round((progress.done * 100) / progress.total))}
            size="small"
          />
        </div>
      ) : null}
      {state.expanded ? (
        <ol className="push-log-lines">
          {state.entries.map((entry) => (
            <li key={entry.id} className={`push-log-${entry.level}`}>
              <span>{new Date(entry.ts).toLocaleTimeString('zh-CN', { hour12: false })}</span>{' '}
              <span>#{entry.runId}</span> <span>[{entry.phase}]</span> <span>{entry.message}</span>
            </li>
          ))}
        </ol>
      ) : null}
    </section>
  );
}
