// The four operations of the login-key helper behind the diagnostics page. Every helper problem is
// an answer with ok false and a phase, never a failed request.
import { mkdirSync } from 'node:fs';
import {
  type AutomationHelperStatus,
  type LoginKeyCapture,
  type LoginKeySwitchResult,
  loginKeySwitchResult,
} from '../../../contracts/automation';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { automationDebugRoot } from '../../foundation/instance/paths';
import { locateAutomationHelper } from './candidates';
import { normaliseLoginKeyCapture, normaliseLoginKeySwitchResult, plainObject } from './normalise';
import { runAutomationHelper } from './run-helper';

export const helperReadyMessage = '采集助手已就绪';
export const helperMissingStatusMessage = '未找到 heyu-automation-helper.exe，请先重新构建应用';
const helperMissingReason = '未找到一体化登录 Key 采集助手';
const helperMissingError = '未找到 heyu-automation-helper.exe，请重新构建或重新安装程序';
export const missingTargetMessage = '缺少要切换的 Key';
export const missingPinMessage = '自动确定前必须输入 PIN 码';

/**
 * What the operations need from outside, gathered so that a test can replace one member and keep
 * the rest. The result of run is unknown on purpose: it is the helper's parsed JSON and must pass
 * through a normaliser before it reaches the page.
 */
export interface AutomationHelperServices {
  locate(): string | undefined;
  run(helperPath: string, args: readonly string[]): Promise<unknown>;
  debugRoot(): string;
  openFolder(folder: string): Promise<string>;
}

/**
 * Makes the folder before it is handed out. An existing folder is no error because of recursive,
 * and the mode matters just for folders made by this call.
 */
export function ensureDebugRoot(services: Pick<AutomationHelperServices, 'debugRoot'>): string {
  const root = services.debugRoot();
  mkdirSync(root, { recursive: true, mode: 0o700 });
  return root;
}

export function defaultHelperServices(
  openFolder: (folder: string) => Promise<string>,
): AutomationHelperServices {
  return {
    locate: () => locateAutomationHelper(),
    run: (helperPath, args) => runAutomationHelper(helperPath, args),
    debugRoot: () => automationDebugRoot(),
    openFolder,
  };
}

/**
 * Asks for the folder's path without creating it, so a status query leaves the disk alone.
 */
export function getAutomationHelperStatus(services: AutomationHelperServices): AutomationHelperStatus {
  const helperPath = services.locate();
  const debugRoot = services.debugRoot();
  return helperPath === undefined
    ? { available: false, debugRoot, message: helperMissingStatusMessage }
    : { available: true, helperPath, debugRoot, message: helperReadyMessage };
}

interface Refusal {
  ok: false;
  phase: string;
  reason: string;
  warnings: string[];
  errors: string[];
}

/**
 * Gives a refusal the shape of a helper answer. Without a separate error text the reason is also
 * the single entry of errors.
 */
function refusal(phase: string, reason: string, error: string = reason): Refusal {
  return { ok: false, phase, reason, warnings: [], errors: [error] };
}

const helperMissing = (): Refusal => refusal('helper-missing', helperMissingReason, helperMissingError);

/**
 * Adds the empty window and lists, so the page can read a refused capture the same way as a
 * successful one.
 */
function captureRefusal(answer: Refusal): LoginKeyCapture {
  return { ...answer, matchedWindow: null, combos: [], keyCandidates: [], buttons: [] };
}

function switchRefusal(answer: Refusal): LoginKeySwitchResult {
  return loginKeySwitchResult(answer);
}

export async function collectIntegrationLoginKey(
  services: AutomationHelperServices,
): Promise<LoginKeyCapture> {
  let debugRoot: string;
  try {
    // The folder comes before the lookup, so when it cannot be made the answer has phase
    // helper-run even if the helper is missing too.
    debugRoot = ensureDebugRoot(services);
  } catch (error) {
    return captureRefusal(refusal('helper-run', errorMessageOf(error)));
  }
  const helperPath = services.locate();
  if (helperPath === undefined) return captureRefusal(helperMissing());
  try {
    const raw = await services.run(helperPath, [
      'collect',
      '--timeout',
      '20',
      '--scenario',
      'zaveva-login-key',
      '--out',
      debugRoot,
    ]);
    // Inside the try as well, so a failure while normalising also becomes a helper-run answer.
    return normaliseLoginKeyCapture(raw);
  } catch (error) {
    return captureRefusal(refusal('helper-run', errorMessageOf(error)));
  }
}

export interface SwitchTarget {
  keyText?: string;
  index?: number;
  pin: string;
  confirm: boolean;
}

/** The request as the page sent it: text trimmed, index cut to its integer part. */
export function readSwitchRequest(payload: unknown): SwitchTarget {
  const fields = plainObject(payload) ?? {};
  // A key of the wrong type and a key of blanks both end as undefined, which later means "no key
  // given".
  const keyText = typeof fields.keyText === 'string' ? fields.keyText.trim() : undefined;
  // 2.7 becomes 2 and -1.5 becomes -1, while the text "2", NaN and Infinity count as no index.
  const index =
    typeof fields.index === 'number' && Number.isFinite(fields.index) ? Math.trunc(fields.index) : undefined;
  return {
    keyText: keyText === '' ? undefined : keyText,
    index,
    pin: typeof fields.pin === 'string' ? fields.pin : '',
    confirm: fields.confirm === true,
  };
}

/**
 * Builds the argument list, one item per value; as the helper is started without a shell, blanks
 * or quotes in a key need no escaping. The tests against undefined keep index 0, which a
 * truthiness test would drop. A target with index 2, an empty PIN and no confirm gives select-key
 * --timeout 20 --index 2.
 */
export function selectKeyArguments(target: SwitchTarget): string[] {
  const args = ['select-key', '--timeout', '20'];
  if (target.keyText !== undefined) args.push('--key', target.keyText);
  if (target.index !== undefined) args.push('--index', String(target.index));
  if (target.pin !== '') args.push('--pin', target.pin);
  if (target.confirm) args.push('--confirm', 'true');
  return args;
}

export async function switchIntegrationLoginKey(
  services: AutomationHelperServices,
  payload: unknown,
): Promise<LoginKeySwitchResult> {
  const target = readSwitchRequest(payload);
  const helperPath = services.locate();
  if (helperPath === undefined) return switchRefusal(helperMissing());
  // Either a key or an index is enough; when both are given, both are passed on and the helper
  // decides between them.
  if (target.keyText === undefined && target.index === undefined) {
    return switchRefusal(refusal('missing-target', missingTargetMessage));
  }
  // The PIN is trimmed for this test alone and goes to the helper unchanged. Without confirm a
  // missing PIN is accepted.
  if (target.confirm && target.pin.trim() === '')
    return switchRefusal(refusal('missing-pin', missingPinMessage));
  try {
    // The await must stay inside the try: returning the bare promise would let a rejected run
    // escape the catch.
    return normaliseLoginKeySwitchResult(await services.run(helperPath, selectKeyArguments(target)));
  } catch (error) {
    return switchRefusal(refusal('helper-run', errorMessageOf(error)));
  }
}

export async function openAutomationDebugFolder(services: AutomationHelperServices): Promise<string> {
  try {
    // Awaited here so that a failed opening is caught too; the caller then gets the error's
    // message as the returned string, in the same place as openFolder's own answer.
    return await services.openFolder(ensureDebugRoot(services));
  } catch (error) {
    return errorMessageOf(error);
  }
}
