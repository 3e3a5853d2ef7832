// What a restore needs of the running program: from the moment the data is replaced until the restart,
// no request may be served (nor open the database again), and a restore that fails before the data is
// touched hands the program back.
import { type RelaunchOptions, scheduleRelaunch } from './relaunch';

export const RESTORE_HOLD_MESSAGE = '正在恢复数据，程序即将重启，请稍候';

export interface RestoreControl {
  /** From now on every new request is refused; the one that asked for the restore still answers. */
  holdRequests(): void;
  /** A restore that stopped before anything was replaced gives the program back. */
  releaseRequests(): void;
  /** Restarts the program shortly after the current request has answered. */
  relaunch(): void;
}

let held = false;
const listeners = new Set<(held: boolean) => void>();

export function requestsHeldForRestore(): boolean {
  return held;
}

/** The refusal for a request that arrives while a restore holds the program, else nothing. */
export function restoreHoldRefusal(): string | undefined {
  return held ? RESTORE_HOLD_MESSAGE : undefined;
}

/** Told each time the hold begins (true) or ends (false); returns the remover. */
export function onRestoreHold(listener: (held: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setHeld(next: boolean): void {
  if (held === next) return;
  held = next;
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch {
      // a listener's fault must not undo the hold itself
    }
  }
}

/** The control of this process: the shared hold, then the real restart. */
export function processRestoreControl(relaunch: RelaunchOptions = {}): RestoreControl {
  return {
    holdRequests: () => setHeld(true),
    releaseRequests: () => setHeld(false),
    relaunch: () => scheduleRelaunch(relaunch),
  };
}

export function assertNotHeldForRestore(): void {
  if (held) throw new Error(RESTORE_HOLD_MESSAGE);
}

// Work of the subsystems above that a restore must not cut off (a generation writing its files and
// runs): each tells why a restore cannot start now, or nothing.
const blockers = new Set<() => string | undefined>();

/** Returns the remover. */
export function addRestoreBlocker(blocker: () => string | undefined): () => void {
  blockers.add(blocker);
  return () => blockers.delete(blocker);
}

/** Refuses a restore while another restore holds the program or running work may not be cut off. */
export function assertRestoreAllowed(): void {
  assertNotHeldForRestore();
  for (const blocker of blockers) {
    const reason = blocker();
    if (reason) throw new Error(reason);
  }
}
