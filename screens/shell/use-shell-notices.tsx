// The notices of a window: toasts, the workflow notices kept locally, their detail dialogs and the
// failure log dialog.
import { App as AntApp } from 'antd';
import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import { salaryApi } from '../api/salary-api';
import { errorText } from './errors';
import { LookupFailuresDialog, type LookupFailureRow } from './LookupFailuresDialog';
import {
  createLogAnnouncer,
  failureText,
  hasDetails,
  isWorkflowNotice,
  needsReview,
  noticeDetailLines,
  withLocalNotice,
  withoutSettledWorkflow,
  workflowNotice,
  type SystemNotice,
} from './notices';
import { useShellToasts, type ShellApi } from './shell-context';

/**
 * Closing changes open alone; title and rows stay until the next lookup overwrites them.
 */
interface LookupDialogState {
  open: boolean;
  loading: boolean;
  title: string;
  rows: LookupFailureRow[];
}

/** The page's sessionStorage, when it can be used: it survives a reload of the window. */
function windowSessionStore(): Storage | undefined {
  // Where storage is blocked, merely reading the property can throw, so the access itself stands
  // inside the try. The announcer is then created without a store.
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Owns the locally kept notices and the lookup dialog, and returns the dialog as a ready element
 * for the caller to place. The import watcher's status lives with the caller, hence the setter
 * passed in.
 */
export function useShellNotices(setImportWatcher: Dispatch<SetStateAction<ImportWatcherStatus | null>>) {
  const { modal } = AntApp.useApp();
  // the toasts' "查看详情" opens the same dialog as the notice entry, defined further down
  const noticeDetailsRef = useRef<(notice: SystemNotice) => void>(() => undefined);
  // The arrow reads the ref when the link is clicked. Passing noticeDetailsRef.current directly
  // would hand over the empty starting function on the first render.
  const toasts = useShellToasts((notice) => noticeDetailsRef.current(notice));
  const toastsRef = useRef(toasts);
  toastsRef.current = toasts;

  const [localNotices, setLocalNotices] = useState<SystemNotice[]>([]);
  const [lookup, setLookup] = useState<LookupDialogState>({
    open: false,
    loading: false,
    title: '',
    rows: [],
  });
  // Created once per mount; a new announcer on each render would lose whatever it keeps between
  // calls.
  const announcer = useMemo(() => createLogAnnouncer(windowSessionStore()), []);

  const pushWorkflowNotice = useCallback((result: Parameters<ShellApi['pushWorkflowNotice']>[0]) => {
    const made = workflowNotice(result, new Date());
    // No notice is made for this result, but it may settle earlier ones, so those are taken off
    // the list.
    if (!made) {
      setLocalNotices((current) => {
        const open = withoutSettledWorkflow(current, result);
        // Handing back the same array lets React skip the render: with 3 notices before and 3
        // after, nothing was removed.
        return open.length === current.length ? current : open;
      });
      return;
    }
    setLocalNotices((current) => withLocalNotice(current, made.notice));
    toastsRef.current.show(made.toast);
  }, []);

  const showLookupFailures = useCallback(async (title: string, workflow?: string) => {
    // Opens the dialog before the request starts, so the loading state is visible while the answer
    // is on its way.
    setLookup((current) => ({ ...current, open: true, loading: true, title }));
    try {
      const answer = (await salaryApi.listLookupFailures({ workflow, limit: 500, offset: 0 })) as
        { rows?: LookupFailureRow[] } | undefined;
      // The cast above checks nothing at run time; an answer without a rows array counts as no
      // failures.
      const rows = Array.isArray(answer?.rows) ? answer.rows : [];
      setLookup((current) => ({ ...current, rows }));
      if (rows.length === 0) toastsRef.current.info('没有查到该工作流的失败明细');
    } catch (error) {
      toastsRef.current.error(errorText(error, '读取失败日志失败'));
      setLookup((current) => ({ ...current, rows: [] }));
    } finally {
      setLookup((current) => ({ ...current, loading: false }));
    }
  }, []);

  const clearSystemNotices = useCallback(async () => {
    try {
      // The request comes first, so when it fails the local notices stay as they were. Afterwards
      // the announcer and the watcher status are both set from the same answer.
      const status = await salaryApi.clearImportWatcherLogs();
      setLocalNotices([]);
      announcer.reset(status?.logs);
      setImportWatcher(status);
      toastsRef.current.success('导入通知已清空');
    } catch (error) {
      toastsRef.current.error(errorText(error, '清空导入通知失败'));
    }
  }, [announcer, setImportWatcher]);

  const showNoticeDetails = useCallback(
    (notice: SystemNotice) => {
      if (!hasDetails(notice)) return;
      // needsReview is tested again for the title, so a notice that meets both conditions gets the
      // review title.
      if (needsReview(notice) || isWorkflowNotice(notice)) {
        modal.warning({
          title: needsReview(notice) ? '导入完成，请核对：' + notice.fileName : notice.fileName + '详情',
          okText: '关闭',
          content: (
            <div className="notice-detail">
              {noticeDetailLines(notice.message).map((line, index) => (
                <div key={index}>{line}</div>
              ))}
            </div>
          ),
        });
        return;
      }
      // What remains is a failed import, shown as an error box.
      modal.error({
        title: '导入失败：' + notice.fileName,
        okText: '关闭',
        content: <div className="notice-detail">{failureText(notice) || '无详细错误信息'}</div>,
      });
    },
    [modal],
  );
  // Renewed on each render, after the callback exists, so toasts already on screen open the
  // current version.
  noticeDetailsRef.current = showNoticeDetails;

  const lookupDialog = (
    <LookupFailuresDialog
      open={lookup.open}
      loading={lookup.loading}
      title={lookup.title}
      rows={lookup.rows}
      onClose={() => setLookup((state) => ({ ...state, open: false }))}
    />
  );

  return {
    toasts,
    toastsRef,
    announcer,
    localNotices,
    pushWorkflowNotice,
    showLookupFailures,
    clearSystemNotices,
    showNoticeDetails,
    lookupDialog,
  };
}
