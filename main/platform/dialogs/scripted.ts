// The testing double: answers every dialog from a script, in order, and keeps what was asked.
import type {
  DialogService,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenFolderOptions,
  SaveDialogOptions,
} from './types';

/**
 * An answer may be a plain value or a function, sync or async, that works it out from the options
 * the caller passed.
 */
type Answer<T, O> = T | ((options: O) => T | Promise<T>);

/** One answer of the script; `undefined` answers a cancelled dialog, `error` a failing one. */
export type ScriptedDialogStep =
  | { kind: 'open-file'; answer?: Answer<string[] | undefined, OpenDialogOptions>; error?: string }
  | { kind: 'open-folder'; answer?: Answer<string | undefined, OpenFolderOptions>; error?: string }
  | { kind: 'save-file'; answer?: Answer<string | undefined, SaveDialogOptions>; error?: string }
  | { kind: 'message-box'; response?: Answer<number, MessageBoxOptions>; error?: string };

/**
 * Uses the same kinds as the steps, since the kind is what a call and its step are matched by.
 */
export type ScriptedDialogCall =
  | { kind: 'open-file'; options: OpenDialogOptions }
  | { kind: 'open-folder'; options: OpenFolderOptions }
  | { kind: 'save-file'; options: SaveDialogOptions }
  | { kind: 'message-box'; options: MessageBoxOptions };

/**
 * `calls` is the live array, so a reference taken early also shows later dialogs.
 */
export interface ScriptedDialogs extends DialogService {
  readonly calls: ScriptedDialogCall[];
  /** Answers not used yet. */
  remaining(): number;
}

/**
 * Being async, it turns a throw inside an answer function into a rejected promise, as a failing
 * dialog would give.
 */
async function valueOf<T, O>(answer: Answer<T, O> | undefined, options: O): Promise<T | undefined> {
  return typeof answer === 'function' ? (answer as (options: O) => T | Promise<T>)(options) : answer;
}

export function createScriptedDialogs(script: readonly ScriptedDialogStep[]): ScriptedDialogs {
  // Steps are shifted off as dialogs come, so a copy keeps the caller's script intact for reuse.
  const steps = [...script];
  const calls: ScriptedDialogCall[] = [];

  function next<K extends ScriptedDialogStep['kind']>(
    call: Extract<ScriptedDialogCall, { kind: K }>,
  ): Extract<ScriptedDialogStep, { kind: K }> {
    // Recorded before any check, so even an unexpected or failing dialog shows up in `calls`.
    calls.push(call);
    const step = steps.shift();
    if (!step) throw new Error('对话框脚本已用完，未预期的对话框：' + call.kind);
    // The step is already consumed here: with open-file and save-file scripted, a first
    // showSaveDialog throws and leaves remaining() at 1.
    if (step.kind !== call.kind) throw new Error(`对话框脚本不符：应为 ${step.kind}，实际为 ${call.kind}`);
    if (step.error !== undefined) throw new Error(step.error);
    return step as Extract<ScriptedDialogStep, { kind: K }>;
  }

  return {
    calls,
    remaining: () => steps.length,
    async showOpenDialog(options = {}) {
      // A folder choice made through showOpenDialog needs an 'open-folder' step, whose single path
      // is wrapped to fit the array result.
      if (options.properties?.includes('openDirectory')) {
        const step = next({ kind: 'open-folder', options });
        const folder = await valueOf(step.answer, options);
        return folder === undefined ? undefined : [folder];
      }
      const step = next({ kind: 'open-file', options });
      return valueOf(step.answer, options);
    },
    async showOpenFolder(options = {}) {
      const step = next({ kind: 'open-folder', options });
      return valueOf(step.answer, options);
    },
    async showSaveDialog(options = {}) {
      const step = next({ kind: 'save-file', options });
      return valueOf(step.answer, options);
    },
    async showMessageBox(options): Promise<MessageBoxResult> {
      const step = next({ kind: 'message-box', options });
      const response = await valueOf(step.response, options);
      // A message box has no cancelled result, so an absent response is a script error; button 0
      // passes.
      if (response === undefined) throw new Error('对话框脚本缺少消息框的应答');
      return { response };
    },
  };
}
