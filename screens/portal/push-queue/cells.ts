// The window's shared push cells: the queued steps, the meta of a full-automatic push, and whether a
// push is being worked through. Every screen reads them; only the queue and the pipeline write them.
import { useSyncExternalStore } from 'react';
import type { PushPipelineMeta, PushStep } from './types';

interface PushCells {
  pushQueue: readonly PushStep[];
  pushQueueMeta: PushPipelineMeta | null;
  pushRunning: boolean;
}

let cells: PushCells = { pushQueue: [], pushQueueMeta: null, pushRunning: false };
const listeners = new Set<() => void>();

export function pushCells(): PushCells {
  return cells;
}

export function setPushCells(change: Partial<PushCells>): void {
  cells = { ...cells, ...change };
  for (const listener of [...listeners]) listener();
}

export function subscribePushCells(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function usePushCells(): PushCells {
  return useSyncExternalStore(subscribePushCells, pushCells, pushCells);
}
