// The process's dialog service. Start-up installs the page-backed service; tests install the scripted
// double. Business code calls the functions below and never asks how the dialog reaches the user.
import {
  noWindowMessage,
  type DialogService,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenFolderOptions,
  type SaveDialogOptions,
} from './types';

export * from './types';
export {
  createPageDialogService,
  registerDialogChannels,
  type DialogChannelHandler,
  type PageDialogDependencies,
  type PageDialogService,
} from './page-dialogs';
export { businessPlaces, defaultDialogPlaces } from './places';
export { mediaPlaces } from '../media';
export {
  createScriptedDialogs,
  type ScriptedDialogCall,
  type ScriptedDialogStep,
  type ScriptedDialogs,
} from './scripted';

export type DialogPathKind = 'file' | 'folder';
export type DialogPathListener = (path: string, kind: DialogPathKind) => void;

const unavailable: DialogService = {
  showOpenDialog: () => Promise.reject(new Error(noWindowMessage)),
  showOpenFolder: () => Promise.reject(new Error(noWindowMessage)),
  showSaveDialog: () => Promise.reject(new Error(noWindowMessage)),
  showMessageBox: () => Promise.reject(new Error(noWindowMessage)),
};

let current: DialogService = unavailable;
const pathListeners = new Set<DialogPathListener>();

/** Installs the service every dialog goes through; none restores the one that has no window. */
export function useDialogService(service: DialogService | undefined): void {
  current = service ?? unavailable;
}

/**
 * Every path an open dialog hands out (files, and folders of a folder dialog) is told to the listeners,
 * so the registry of paths the user chose this session learns it. Returns the unsubscribe function.
 */
export function onDialogPathChosen(listener: DialogPathListener): () => void {
  const own: DialogPathListener = (path, kind) => listener(path, kind);
  pathListeners.add(own);
  return () => {
    pathListeners.delete(own);
  };
}

function tellChosen(paths: readonly string[], kind: DialogPathKind): void {
  for (const listener of [...pathListeners]) {
    for (const chosen of paths) {
      try {
        listener(chosen, kind);
      } catch (error) {
        // the user's choice stands even when one registry could not take it
        console.warn('对话框所选路径未能登记：' + chosen, error);
      }
    }
  }
}

export async function showOpenDialog(options?: OpenDialogOptions): Promise<string[] | undefined> {
  const chosen = await current.showOpenDialog(options);
  if (chosen) tellChosen(chosen, options?.properties?.includes('openDirectory') ? 'folder' : 'file');
  return chosen;
}

export async function showOpenFolder(options?: OpenFolderOptions): Promise<string | undefined> {
  const chosen = await current.showOpenFolder(options);
  if (chosen !== undefined) tellChosen([chosen], 'folder');
  return chosen;
}

export function showSaveDialog(options?: SaveDialogOptions): Promise<string | undefined> {
  return current.showSaveDialog(options);
}

export function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  return current.showMessageBox(options);
}
