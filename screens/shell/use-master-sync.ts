// The master-sync host hands over its controller once it is mounted; prompts asked for before that
// wait for it a while.
import { useCallback, useRef } from 'react';
import { shellSlot, type MasterSyncController } from './registry';

/** How long a sync prompt waits for its host to appear before it is given up. */
const syncHostWaitMs = 15000;

export function useMasterSync() {
  const syncRef = useRef<MasterSyncController | null>(null);
  const syncWaiters = useRef<Array<() => void>>([]);

  const controllerRef = useCallback((controller: MasterSyncController | null) => {
    syncRef.current = controller;
    if (controller) for (const wake of syncWaiters.current.splice(0)) wake();
  }, []);

  const syncController = useCallback(async (): Promise<MasterSyncController | null> => {
    if (syncRef.current) return syncRef.current;
    if (!shellSlot('masterSyncHost')) return null;
    await new Promise<void>((resolve) => {
      syncWaiters.current.push(resolve);
      setTimeout(resolve, syncHostWaitMs);
    });
    return syncRef.current;
  }, []);

  const runMasterSyncPrompt = useCallback(
    async (worksheetName: string) => {
      const controller = await syncController();
      await controller?.runMasterSyncPrompt(worksheetName).catch(() => undefined);
    },
    [syncController],
  );

  return { controllerRef, syncController, runMasterSyncPrompt };
}
