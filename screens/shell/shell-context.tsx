// What the shell offers everything drawn inside it: the summary and the selected worksheet, the
// notices and toasts, the record reload, and the hooks of the settings dialog.
import { CloseOutlined } from '@ant-design/icons';
import { App as AntApp, Button } from 'antd';
import { createContext, useContext, useMemo, useRef } from 'react';
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type { WorkflowResult } from '../../contracts/worksheets';
import { foldsInToast, type SystemNotice, type ToastKind, type ToastSpec } from './notices';

export interface ShellToasts {
  show(spec: ToastSpec): void;
  success(text: string, durationMs?: number): void;
  info(text: string, durationMs?: number): void;
  warning(text: string, durationMs?: number): void;
  error(text: string, durationMs?: number): void;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  okText: string;
  cancelText?: string;
  danger?: boolean;
}

export interface ShellApi {
  summary: AppSummary | null;
  /** The worksheet of the worksheet view, when one is shown. */
  selectedWorksheet: AppSummaryWorksheet | null;
  importWatcher: ImportWatcherStatus | null;
  /** The instance's own import folder. */
  importFolder: string;
  worksheetDisplayName(name: string): string;
  toasts: ShellToasts;
  /** A warning box; resolves true on its confirm button, false when cancelled or closed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Hands a workflow result to the notices of the top bar (and a toast) unless it is a clean success. */
  pushWorkflowNotice(result: WorkflowResult): void;
  runWorkflowWithNotice(key: string, input?: Record<string, unknown>): Promise<void>;
  /** Reloads the record list of the selected worksheet; resolves when its answer has arrived. */
  loadWorksheetRecords(): Promise<void>;
  loadSummary(): Promise<void>;
  /** One import-watcher status read; resolves true when it succeeded. */
  refreshImportWatcherStatus(): Promise<boolean>;
  openSettings(tab?: string): void;
  onSettingsChanged(): Promise<void>;
  openWorksheetByName(name: string): void;
  /** Shows a worksheet under its module with its search box filled. */
  openWorksheetSearched(name: string, search: string): void;
  internalToolsEnabled: boolean;
  setInternalToolsEnabled(on: boolean): void;
  unlockInternalTools(typed: string): Promise<boolean>;
  switchToIntegration(): void;
  /** Logs this window out, revoking its remembered login. */
  logout(): Promise<void>;
}

export const ShellContext = createContext<ShellApi | null>(null);

export function useShell(): ShellApi {
  const api = useContext(ShellContext);
  if (!api) throw new Error('useShell 只能在工资系统外壳内使用');
  return api;
}

let toastCount = 0;

/**
 * Toasts over Ant Design's message API; a closable one carries its own close button, one with details a
 * "查看详情" link that opens them (the toast then keeps to one line).
 */
export function useShellToasts(onDetails?: (notice: SystemNotice) => void): ShellToasts {
  const { message, modal } = AntApp.useApp();
  const detailsRef = useRef(onDetails);
  detailsRef.current = onDetails;
  return useMemo(() => {
    const show = (spec: ToastSpec) => {
      toastCount += 1;
      const key = 'shell-toast-' + toastCount;
      const details = spec.details;
      // a long text folds to one line and opens whole from 查看详情, so the toast covers nothing
      const folded = !details && foldsInToast(spec.text);
      const openText = () =>
        void modal.info({
          title: '通知详情',
          okText: '关闭',
          content: <div className="notice-detail">{spec.text}</div>,
        });
      message.open({
        key,
        type: spec.kind,
        duration: spec.durationMs / 1000,
        content:
          spec.closable || folded ? (
            <span className={details || folded ? 'shell-toast shell-toast-one-line' : 'shell-toast'}>
              <span className="shell-toast-text" title={details || folded ? spec.text : undefined}>
                {spec.text}
              </span>
              {details || folded ? (
                <Button
                  type="link"
                  size="small"
                  className="shell-toast-details"
                  onClick={() => {
                    message.destroy(key);
                    if (details) detailsRef.current?.(details);
                    else openText();
                  }}
                >
                  查看详情
                </Button>
              ) : null}
              <Button
                type="text"
                size="small"
                aria-label="关闭"
                icon={<CloseOutlined />}
                onClick={() => message.destroy(key)}
              />
            </span>
          ) : (
            spec.text
          ),
      });
    };
    const simple =
      (kind: ToastKind) =>
      (text: string, durationMs = 3000) =>
        show({ kind, text, durationMs, closable: false });
    return {
      show,
      success: simple('success'),
      info: simple('info'),
      warning: simple('warning'),
      error: simple('error'),
    };
  }, [message, modal]);
}

export function useShellConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const { modal } = AntApp.useApp();
  return useMemo(
    () => (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        modal.confirm({
          title: options.title,
          content: options.content,
          okText: options.okText,
          cancelText: options.cancelText ?? '取消',
          okButtonProps: { danger: options.danger ?? true },
          maskClosable: false,
          // a stray Enter must not delete or clear anything
          autoFocusButton: 'cancel',
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [modal],
  );
}
