// The shell's side of the sync prompts: one prompts object per shell, its questions shown one at a
// time while the shell itself is shown, and its toasts.
import { message } from 'antd';
import {
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { salaryApi } from '../../api/salary-api';
import { createInteractionQueue, type InteractionQueue } from './interaction-queue';
import { MasterSyncReviewDialog } from './MasterSyncReviewDialog';
import {
  createMasterSyncPrompts,
  type MasterSyncApi,
  type MasterSyncPrompts,
  type MasterSyncToasts,
} from './prompts';
import { SyncAlertDialog } from './SyncAlertDialog';
import { identityDisplayName, type WorksheetDisplayName } from './sync-texts';

export interface MasterSyncPromptOptions {
  /** True while the shell (not the login form) is displayed; questions wait until then. */
  shown: boolean;
  /** The shell's display text of a worksheet name. */
  displayName?: WorksheetDisplayName;
  /** The shell's reload of the worksheet view's record list. */
  loadWorksheetRecords?: () => unknown;
  /** The shell's reload of its summary. */
  loadSummary?: () => unknown;
  /** The shell's toasts; without them the prompts show their own. */
  toast?: MasterSyncToasts;
  /** The sync channels; the screen API by default. */
  api?: MasterSyncApi;
}

export interface MasterSyncPromptController {
  /** After an import of a worksheet (by hand or from the watched folder); waits until the prompt ends. */
  runMasterSyncPrompt: MasterSyncPrompts['runMasterSyncPrompt'];
  /** Once per window, after the first successful read of the import-watcher status. */
  autoSyncEmptyPersonnelMaster: MasterSyncPrompts['autoSyncEmptyPersonnelMaster'];
  /** The review dialog, the alerts and the toasts; render it once inside the shell. */
  host: ReactElement;
}

/** Above the import dialog, which may still be open when a prompt asks. */
const questionZIndex = 1100;

interface PromptHostProps {
  queue: InteractionQueue;
  shown: boolean;
  holder: ReactElement;
}

function PromptHost({ queue, shown, holder }: PromptHostProps) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  useEffect(() => () => queue.cancelAll(), [queue]);
  let question: ReactElement | null = null;
  if (shown && current?.kind === 'review') {
    question = (
      <MasterSyncReviewDialog
        key={`review-${current.id}`}
        title={current.title}
        summary={current.summary}
        rows={current.rows}
        zIndex={questionZIndex}
        onAnswer={(selections) => queue.answerReview(current.id, selections)}
      />
    );
  } else if (shown && current?.kind === 'alert') {
    question = (
      <SyncAlertDialog
        key={`alert-${current.id}`}
        content={current.content}
        zIndex={questionZIndex}
        onAnswer={(answer) => queue.answerAlert(current.id, answer)}
      />
    );
  }
  return (
    <>
      {holder}
      {question}
    </>
  );
}

export function useMasterSyncPrompts(options: MasterSyncPromptOptions): MasterSyncPromptController {
  const [messageApi, messageHolder] = message.useMessage();
  const [queue] = useState(createInteractionQueue);
  const latest = useRef({ options, messageApi });
  useLayoutEffect(() => {
    latest.current = { options, messageApi };
  });

  const prompts = useMemo(
    () =>
      createMasterSyncPrompts(() => {
        const { options: current, messageApi: toasts } = latest.current;
        return {
          api: current.api ?? salaryApi,
          questions: queue,
          toast: current.toast ?? {
            success: (text) => void toasts.success(text),
            warning: (text) => void toasts.warning(text),
            error: (text) => void toasts.error(text),
          },
          displayName: current.displayName ?? identityDisplayName,
          loadWorksheetRecords: () => current.loadWorksheetRecords?.(),
          loadSummary: () => current.loadSummary?.(),
        };
      }),
    [queue],
  );

  const host = <PromptHost queue={queue} shown={options.shown} holder={messageHolder} />;
  return {
    runMasterSyncPrompt: prompts.runMasterSyncPrompt,
    autoSyncEmptyPersonnelMaster: prompts.autoSyncEmptyPersonnelMaster,
    host,
  };
}

/** What the shell's slot hands the host: a callback that receives the controller, and null when it goes. */
export type MasterSyncControllerRef = (
  controller: Pick<MasterSyncPromptController, 'runMasterSyncPrompt' | 'autoSyncEmptyPersonnelMaster'> | null,
) => void;

/** The prompts as a component: it draws their questions and hands its controller out. */
export function MasterSyncPromptHost(
  props: MasterSyncPromptOptions & { controllerRef: MasterSyncControllerRef },
) {
  const { controllerRef, ...options } = props;
  const controller = useMasterSyncPrompts(options);
  const { runMasterSyncPrompt, autoSyncEmptyPersonnelMaster } = controller;
  useEffect(() => {
    controllerRef({ runMasterSyncPrompt, autoSyncEmptyPersonnelMaster });
    return () => controllerRef(null);
  }, [controllerRef, runMasterSyncPrompt, autoSyncEmptyPersonnelMaster]);
  return controller.host;
}
