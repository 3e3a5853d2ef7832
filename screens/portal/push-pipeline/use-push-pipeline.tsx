// The integration page's side of the pipeline: the queue started when it fills and 800 ms after the
// page mounts with a queue, console events of the views routed, the push-log file line written.
import { App as AntApp } from 'antd';
import { useEffect, useRef } from 'react';
import { salaryApi } from '../../api/salary-api';
import { pushCells, subscribePushCells } from '../push-queue/cells';
import type { PortalViewsClient } from '../views-client';
import { handleWebviewConsoleMessage } from './console-lines';
import { latestPushRun, runPushQueue, type PipelineDeps } from './pipeline';
import { appendPushLogEntry, setPushLogFileWriter } from './push-log';

export const queuedStartMs = 800;

type Calls = Record<string, (...args: unknown[]) => Promise<unknown>>;

let muteDeadline = 0;

/** A console line of any portal view, as the page's view events bring it. */
export function routePortalConsole(event: { message: string; level: number }): void {
  const api = salaryApi as unknown as Calls;
  handleWebviewConsoleMessage(event.message, event.level, (source, text) => api.appendAppLog(source, text));
}

/** The pipeline's deadline: popups stay muted until then after a push run. */
export function mutePopupsUntil(deadline: number): void {
  muteDeadline = deadline;
}

/** While a push runs and shortly after, portal popups open nothing. */
export function popupsMuted(now = Date.now()): boolean {
  return pushCells().pushRunning || now < muteDeadline;
}

/** A popup of a push is only logged; false when it may open as a tab. */
export function mutePopup(url: string): boolean {
  if (!popupsMuted()) return false;
  appendPushLogEntry(
    latestPushRun(),
    'info',
    '准备',
    `已拦截推送中弹出的新窗口（避免开一堆标签）：${url.slice(0, 100)}`,
  );
  return true;
}

export function usePushPipeline(parts: {
  views: PortalViewsClient;
  ensureKeyTab: PipelineDeps['ensureKeyTab'];
  ensureKeyTabId: PipelineDeps['ensureKeyTabId'];
}): void {
  const { message, modal } = AntApp.useApp();
  const partsRef = useRef(parts);
  partsRef.current = parts;

  useEffect(() => {
    const api = salaryApi as unknown as Calls;
    setPushLogFileWriter((text) => api.appendPushLog(text));
    const deps = (): PipelineDeps => ({
      views: partsRef.current.views,
      ensureKeyTab: (suffix, limitMs) => partsRef.current.ensureKeyTab(suffix, limitMs),
      ensureKeyTabId: (suffix, activate) => partsRef.current.ensureKeyTabId(suffix, activate),
      api: {
        getUnitSettings: () => api.getUnitSettings() as never,
        updateMonthlyPayrollPushStatus: (runId, kind, status) =>
          api.updateMonthlyPayrollPushStatus(runId, kind, status),
        getSalaryQuotaMatchLocalSummary: () => api.getSalaryQuotaMatchLocalSummary() as never,
        // the channel packs its two arguments into the request record itself
        drainAllPortalFrames: (request) => api.drainAllPortalFrames(request.webContentsId, request.code),
      },
      notices: {
        info: (text) => void message.info(text),
        success: (text) => void message.success(text),
        warning: (text) => void message.warning(text),
        error: (text) => void message.error(text),
        alert: (kind, title, text) =>
          new Promise<void>((resolve) => {
            modal[kind]({
              title,
              content: <div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>,
              okText: '知道了',
              onOk: () => resolve(),
              afterClose: () => resolve(),
            });
          }),
      },
      muteUntil: mutePopupsUntil,
    });
    const start = () => {
      if (pushCells().pushQueue.length > 0) void runPushQueue(deps());
    };
    let had = pushCells().pushQueue.length > 0;
    const stop = subscribePushCells(() => {
      const has = pushCells().pushQueue.length > 0;
      if (has && !had) start();
      had = has;
    });
    const timer = setTimeout(start, queuedStartMs);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [message, modal]);
}
