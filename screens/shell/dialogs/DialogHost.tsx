// Shows the dialogs the back end asks for, one at a time in the order asked. A page that loads while
// dialogs wait (a reload) fetches them; a dialog answered on another page closes here too.
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  dialogChannels,
  type DialogAnswer,
  type DialogRequest,
  type FolderListing,
} from '../../../contracts/shell-events';
import { FileDialog } from './FileDialog';
import { MessageBoxDialog } from './MessageBoxDialog';
import type { ShellBridge } from './shell-bridge';

export interface DialogHostProps {
  bridge: ShellBridge;
  /** How often the waiting dialogs are fetched again, for requests sent while the event stream reconnects. */
  pollMs?: number;
}

/** Texts of the back end's answer when a dialog no longer waits. */
const goneMessages = ['该对话框已关闭'];

export function DialogHost({ bridge, pollMs = 5000 }: DialogHostProps) {
  const [queue, setQueue] = useState<DialogRequest[]>([]);

  const add = useCallback((request: DialogRequest) => {
    setQueue((current) =>
      current.some((known) => known.id === request.id) ? current : [...current, request],
    );
  }, []);
  const remove = useCallback((id: string) => {
    setQueue((current) => current.filter((known) => known.id !== id));
  }, []);

  useEffect(() => {
    let active = true;
    const fetchPending = () => {
      bridge
        .invoke(dialogChannels.pending, [])
        .then((list) => {
          if (active && Array.isArray(list)) for (const request of list as DialogRequest[]) add(request);
        })
        .catch(() => undefined);
    };
    const stopRequests = bridge.subscribe('shell:dialog-request', (request) => {
      add(request);
      bridge
        .invoke(dialogChannels.received, [request.id])
        .then((waiting) => {
          if (waiting === false) remove(request.id);
        })
        .catch(() => undefined);
    });
    const stopSettled = bridge.subscribe('shell:dialog-settled', ({ id }) => remove(id));
    fetchPending();
    const timer = setInterval(fetchPending, pollMs);
    return () => {
      active = false;
      clearInterval(timer);
      stopRequests();
      stopSettled();
    };
  }, [bridge, pollMs, add, remove]);

  const current = queue[0];

  const answer = useCallback(
    async (id: string, value: DialogAnswer) => {
      try {
        await bridge.invoke(dialogChannels.answer, [id, value]);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A dialog that no longer waits just closes; any other refusal stays with the dialog.
        if (goneMessages.some((gone) => message.includes(gone))) {
          remove(id);
          return;
        }
        throw error;
      }
      remove(id);
    },
    [bridge, remove],
  );

  const listFolder = useCallback(
    (path: string) =>
      bridge.invoke(dialogChannels.listFolder, [
        path,
        { showHidden: current !== undefined && current.kind !== 'message-box' && current.showHidden },
      ]) as Promise<FolderListing>,
    [bridge, current],
  );
  const createFolder = useMemo(
    () => (parent: string, name: string) =>
      bridge.invoke(dialogChannels.createFolder, [current?.id, parent, name]) as Promise<string>,
    [bridge, current],
  );

  if (!current) return null;
  if (current.kind === 'message-box') {
    return (
      <MessageBoxDialog key={current.id} request={current} onAnswer={(value) => answer(current.id, value)} />
    );
  }
  return (
    <FileDialog
      key={current.id}
      request={current}
      listFolder={listFolder}
      createFolder={createFolder}
      onAnswer={(value) => answer(current.id, value)}
    />
  );
}
