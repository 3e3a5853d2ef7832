// Two window-wide hooks: the diagnostics flag `internalToolsEnabled`, read once when the screens load
// and kept in local storage, and the one-slot switch to the integration module for the push queue.
import { useSyncExternalStore } from 'react';
import { authClient } from './auth-client';

export const internalToolsKey = 'zaveva.internalTools.enabled';

function readInternalToolsFlag(): boolean {
  try {
    return globalThis.localStorage?.getItem(internalToolsKey) === '1';
  } catch {
    return false;
  }
}

let internalToolsEnabled = readInternalToolsFlag();
const flagListeners = new Set<() => void>();

export function isInternalToolsEnabled(): boolean {
  return internalToolsEnabled;
}

export function setInternalToolsEnabled(on: boolean): void {
  internalToolsEnabled = on;
  try {
    if (on) globalThis.localStorage?.setItem(internalToolsKey, '1');
    else globalThis.localStorage?.removeItem(internalToolsKey);
  } catch {
    // the flag changes for this window anyway
  }
  for (const listener of [...flagListeners]) listener();
}

function subscribeFlag(listener: () => void): () => void {
  flagListeners.add(listener);
  return () => {
    flagListeners.delete(listener);
  };
}

export function useInternalToolsEnabled(): boolean {
  return useSyncExternalStore(subscribeFlag, isInternalToolsEnabled, isInternalToolsEnabled);
}

/**
 * The typed text against the diagnostics password, checked by the back end exactly as typed.
 * Resolves false for a wrong password; rejects (with the message) while repeated failures lock the check.
 */
export async function unlockInternalTools(typed: string): Promise<boolean> {
  const ok = await authClient().unlockDiagnostics(typed);
  if (ok) setInternalToolsEnabled(true);
  return ok;
}

let integrationSwitch: (() => void) | undefined;

export function registerIntegrationSwitch(switchTo: (() => void) | undefined): void {
  integrationSwitch = switchTo;
}

export function switchToIntegration(): void {
  if (!integrationSwitch) {
    console.warn('[push-queue] 切换函数未注册');
    return;
  }
  integrationSwitch();
}
