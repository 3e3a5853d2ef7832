// What the desktop-shell layer itself exchanges with the window's page: the file and folder dialogs and
// the message boxes that back-end operations ask for. None of this is part of the screens' API object.
import type { PortalViewEvent } from './portal';

/** A file-type choice of a file dialog; the extension "*" stands for every file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogPlaceKind = 'business' | 'home' | 'media';

/** A folder the file browser may show, with everything below it. */
export interface DialogPlace {
  label: string;
  path: string;
  kind: DialogPlaceKind;
  /** Where a dialog opens when its operation names no folder (the import folder). */
  opensFirst?: boolean;
}

/** Where a file dialog opens: a folder of one of the places (none when no place exists) and a suggested name. */
export interface FileDialogStart {
  folder: string | null;
  fileName: string;
}

interface FileDialogBase {
  id: string;
  title: string;
  /** The confirm button's text. */
  buttonLabel: string;
  showHidden: boolean;
  places: DialogPlace[];
  start: FileDialogStart;
}

export interface OpenFileDialogRequest extends FileDialogBase {
  kind: 'open-file';
  filters: FileFilter[];
  multiple: boolean;
}

export interface OpenFolderDialogRequest extends FileDialogBase {
  kind: 'open-folder';
  createFolder: boolean;
}

export interface SaveFileDialogRequest extends FileDialogBase {
  kind: 'save-file';
  filters: FileFilter[];
}

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxRequest {
  id: string;
  kind: 'message-box';
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** The button whose index a closed box answers. */
  cancelId: number;
}

export type FileDialogRequest = OpenFileDialogRequest | OpenFolderDialogRequest | SaveFileDialogRequest;
export type DialogRequest = FileDialogRequest | MessageBoxRequest;
export type DialogKind = DialogRequest['kind'];

/**
 * The page's answer. Paths travel as a folder the browser listed plus bare names, so the back end
 * joins them itself. `null` is a cancelled dialog (a closed message box answers its cancel button).
 */
export type DialogAnswer =
  | { kind: 'open-file'; folder: string; names: string[] }
  | { kind: 'open-folder'; folder: string; name?: string }
  | { kind: 'save-file'; folder: string; name: string }
  | { kind: 'message-box'; response: number }
  | null;

export interface FolderEntry {
  name: string;
  kind: 'folder' | 'file';
}

export interface FolderListing {
  /** The folder's real path. */
  path: string;
  /** From the place that holds the folder down to the folder itself; the first step is named after the place. */
  trail: { name: string; path: string }[];
  entries: FolderEntry[];
  /** More entries exist than a listing carries. */
  truncated: boolean;
}

export interface ShellEventPayloads {
  'shell:dialog-request': DialogRequest;
  /** A dialog was answered (on any page) or given up: every page closes it. */
  'shell:dialog-settled': { id: string };
  'shell:portal-view': PortalViewEvent;
}

export type ShellEventName = keyof ShellEventPayloads;

export const shellEventNames: readonly ShellEventName[] = [
  'shell:dialog-request',
  'shell:dialog-settled',
  'shell:portal-view',
];

export function isShellEventName(name: string): name is ShellEventName {
  return (shellEventNames as readonly string[]).includes(name);
}

/** The channels of the dialog layer, called by the page's dialog host. */
export const dialogChannels = {
  /** () → the dialogs still waiting for an answer; receiving them counts as their delivery. */
  pending: 'shell:dialog-pending',
  /** (id) → whether the dialog still waits; tells the back end a page shows it. */
  received: 'shell:dialog-received',
  /** (id, answer) → true once the answer is taken. */
  answer: 'shell:dialog-answer',
  /** (path, { showHidden }) → FolderListing. */
  listFolder: 'shell:list-folder',
  /** (dialog id, parent folder, name) → the new folder's path. */
  createFolder: 'shell:create-folder',
} as const;
