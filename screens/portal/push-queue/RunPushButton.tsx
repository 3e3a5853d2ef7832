// The push buttons of a run's action line. `useRunPushActions` holds one spinner per button kind for
// the page; each `RunPushButton` is placed by the page where its action line wants it.
import { App as AntApp, Button } from 'antd';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { salaryApi } from '../../api/salary-api';
import type { PushStepApi } from './push-steps';
import { pushRunFiles, runPushButtons, runPushTargets, type RunPushDeps, type RunPushKind } from './run-push';
import type { PushabilityAnswer } from './types';
import type { RunPushActions, RunPushButtonProps } from '../../shared/run-services';

export type RunPushApi = PushStepApi & {
  assertMonthlyPayrollRunPushable(runId: number): Promise<PushabilityAnswer>;
  appendPushLog(text: string): Promise<unknown>;
};

/**
 * The cast drops the typed signatures, so a misspelt method name here shows up only when it is
 * called, not at compile time.
 */
function defaultApi(): RunPushApi {
  const api = salaryApi as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return {
    parseInsuranceImportXlsx: (filePath) => api.parseInsuranceImportXlsx(filePath) as never,
    readVoucherXlsx: (filePath) => api.readVoucherXlsx(filePath) as never,
    readLocalFileBase64: (filePath) => api.readLocalFileBase64(filePath) as never,
    getUnitSettings: () => api.getUnitSettings() as never,
    assertMonthlyPayrollRunPushable: (runId) => api.assertMonthlyPayrollRunPushable(runId) as never,
    appendPushLog: (text) => api.appendPushLog(text),
  };
}

export type { RunPushActions };

/** The push deps of the page: the back end's reads and the window's toasts and boxes. */
export function useRunPushDeps(api?: RunPushApi): () => RunPushDeps {
  const { message, modal } = AntApp.useApp();
  const apiRef = useRef(api);
  // Refreshed on each render, so a caller may pass a new api object every time without changing
  // the identity of the deps callback below.
  apiRef.current = api;

  // Builds the deps when a push starts rather than at render, so each push works with the api
  // current at that moment.
  const deps = useCallback((): RunPushDeps => {
    const used = apiRef.current ?? defaultApi();
    return {
      steps: used,
      assertPushable: (runId) => used.assertMonthlyPayrollRunPushable(runId),
      appendPushLog: (text) => used.appendPushLog(text),
      feedback: {
        warning: (text) => void message.warning(text),
        info: (text) => void message.info(text),
        error: (text) => void message.error(text),
        alertError: (title, text) =>
          new Promise<void>((resolve) => {
            // Both handlers resolve, so the awaiting push goes on however the box is closed. The
            // second call has no effect on a settled promise.
            modal.error({
              title,
              content: <div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>,
              okText: '知道了',
              onOk: () => resolve(),
              afterClose: () => resolve(),
            });
          }),
        confirm: (title, text, okText) =>
          new Promise<boolean>((resolve) => {
            // The first handler to fire decides. After OK, the false from afterClose comes too
            // late to matter; a box closed without either button counts as a refusal.
            modal.confirm({
              title,
              content: text,
              okText,
              cancelText: '取消',
              type: 'warning',
              onOk: () => resolve(true),
              onCancel: () => resolve(false),
              afterClose: () => resolve(false),
            });
          }),
      },
    };
  }, [message, modal]);
  return deps;
}

export function useRunPushActions(api?: RunPushApi): RunPushActions {
  // Holds at most one run id per button kind, so a push of the same kind for another run takes the
  // spinner over.
  const [spinning, setSpinning] = useState<Partial<Record<RunPushKind, number>>>({});
  const deps = useRunPushDeps(api);
  const push = useCallback(
    (run: MonthlyPayrollRun, kind: RunPushKind) =>
      pushRunFiles(deps(), run, kind, {
        set: (k, runId) => setSpinning((now) => ({ ...now, [k]: runId })),
        clear: (k, runId) =>
          setSpinning((now) => {
            // Clears only its own spinner. If run 5 starts "all" and run 8 then takes that kind
            // over, the end of run 5 leaves 8 spinning. Returning the same object also spares a
            // render.
            if (now[k] !== runId) return now;
            const next = { ...now };
            delete next[k];
            return next;
          }),
      }),
    [deps],
  );
  // Keeps the same object between renders until a spinner changes, so components receiving it as a
  // prop see no needless change.
  return useMemo(() => ({ spinning, push }), [spinning, push]);
}

/** Shown when the run has the files the button pushes. */
export function showsRunPushButton(run: MonthlyPayrollRun, kind: RunPushKind): boolean {
  return runPushTargets(run, kind).length > 0;
}

/**
 * Draws nothing for a run without matching files. The spinner compares run ids, so only the button
 * of the run being pushed shows it while the same kind on other runs stays usable.
 */
export function RunPushButton(props: RunPushButtonProps) {
  const { run, kind, actions } = props;
  if (!showsRunPushButton(run, kind)) return null;
  return (
    <Button
      size="small"
      type={kind === 'all' ? 'primary' : 'default'}
      loading={actions.spinning[kind] === run.id}
      onClick={() => void actions.push(run, kind)}
    >
      {runPushButtons[kind].text}
    </Button>
  );
}
