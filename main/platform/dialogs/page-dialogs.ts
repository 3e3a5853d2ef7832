// Dialogs shown by the window's page: the back end sends the request over the event stream, the page's
// dialog host shows it and answers over a channel of this layer. A user may take as long as they like;
// only a request that no page takes up in time fails, since then no window is there to show it.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type {
  DialogAnswer,
  DialogKind,
  DialogPlace,
  DialogRequest,
  FileDialogRequest,
  FileFilter,
  MessageBoxRequest,
  MessageBoxType,
  ShellEventName,
  ShellEventPayloads,
} from '../../../contracts/shell-events';
import { dialogChannels } from '../../../contracts/shell-events';
import {
  checkedBareName,
  dialogStart,
  folderInPlaces,
  listFolder,
  placeOf,
  realPathInPlaces,
  resolvePlaces,
} from './places';
import {
  noWindowMessage,
  type DialogService,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenFolderOptions,
  type SaveDialogOptions,
} from './types';

/**
 * What createPageDialogService gets from its host. It keeps this object and calls send and places
 * through it again for later dialogs.
 */
export interface PageDialogDependencies {
  /** Sends an event to every window page. */
  send<E extends ShellEventName>(event: E, payload: ShellEventPayloads[E]): void;
  /** The folders the file browser may show, looked up anew for each dialog. */
  places(): readonly DialogPlace[] | Promise<readonly DialogPlace[]>;
  /** How long a request may wait for a page to take it up. */
  deliveryTimeoutMs?: number;
  /**
   * Makes the key under which a dialog waits, so ids must differ among waiting dialogs; randomUUID
   * is the default.
   */
  newId?: () => string;
}

/** A shell channel's handler: the registrar hands it the sender first. */
export type DialogChannelHandler = (sender: unknown, ...args: unknown[]) => unknown;

/**
 * The dialog calls for the back end together with the channel handlers for the pages. Both sides
 * meet in one map of waiting dialogs, so the channels must come from the same service that was
 * asked.
 */
export interface PageDialogService extends DialogService {
  /** The layer's channels, to be installed with the registrar's shell registration. */
  readonly channels: Readonly<Record<string, DialogChannelHandler>>;
  /**
   * Dialogs still waiting: an entry counts until it is answered, cancelled or fails for lack of a
   * page.
   */
  pendingCount(): number;
  /** Ends every waiting dialog as cancelled (the program is quitting). */
  cancelAll(): void;
}

/**
 * Thrown for an unknown id and also for an answer whose dialog was settled while that answer was
 * still being checked.
 */
export const dialogClosedMessage = '该对话框已关闭';
export const invalidAnswerMessage = '对话框应答无效';

/**
 * One dialog between ask and settle. The promise given to the caller ends through resolve, or
 * through a rejection when no page takes the request up.
 */
interface PendingDialog {
  request: DialogRequest;
  /**
   * The resolved places sent with the request. The answer is checked against this same list, so
   * the user is judged by what the dialog offered.
   */
  places: DialogPlace[];
  /**
   * True once a page has fetched, confirmed or answered the request; from then on the delivery
   * timeout no longer applies.
   */
  delivered: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /**
   * Checks a raw answer and turns it into the caller's result. A throw reaches the answering page
   * and leaves the dialog waiting, so the user can correct the choice and answer again.
   */
  interpret(answer: DialogAnswer): Promise<unknown>;
  resolve(value: unknown): void;
  /**
   * The result cancelAll hands to the caller: undefined for file dialogs, the cancel button's
   * index for a message box.
   */
  cancelled: unknown;
}

/**
 * Blank text counts as missing, but a usable value is returned untrimmed.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * Brings loosely typed filters into one form and drops unusable ones instead of failing. For
 * example, extensions ['*.XLSX', '.xls', 'xlsx'] come out as ['xlsx', 'xls'].
 */
export function normalizeFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return [];
  const normalized: FileFilter[] = [];
  for (const filter of filters) {
    if (typeof filter !== 'object' || filter === null) continue;
    const { name, extensions } = filter as { name?: unknown; extensions?: unknown };
    if (!Array.isArray(extensions)) continue;
    // One leading "*." or "." is removed, so "*.*" becomes "*" and "tar.gz" stays whole.
    const cleaned = extensions
      .filter((extension): extension is string => typeof extension === 'string')
      .map((extension) =>
        extension
          .trim()
          .replace(/^\*?\./, '')
          .toLowerCase(),
      )
      .filter((extension) => extension !== '');
    // A filter without a usable extension is left out altogether.
    if (cleaned.length === 0) continue;
    normalized.push({ name: text(name, cleaned.join(', ')), extensions: [...new Set(cleaned)] });
  }
  return normalized;
}

const messageBoxTypes: readonly MessageBoxType[] = ['none', 'info', 'error', 'question', 'warning'];
/**
 * Compared after trimming and lower-casing, so " Cancel " matches too; a label with more words in
 * it does not.
 */
const cancelLabels = new Set(['取消', '否', 'cancel', 'no']);

/**
 * Accepts whole numbers from 0 to count - 1. With two buttons, 0 and 1 pass, while 2, -1, 0.5 and
 * "1" give undefined.
 */
function buttonIndex(value: unknown, count: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count
    ? value
    : undefined;
}

/** Buttons and their default and cancel ids the way the desktop shell settled them. */
export function messageBoxRequest(id: string, options: MessageBoxOptions): MessageBoxRequest {
  // A missing message is the one thing refused here; other unusable options fall back to defaults.
  if (typeof options?.message !== 'string') throw new Error('消息框缺少内容');
  const given = Array.isArray(options.buttons)
    ? options.buttons.filter((button): button is string => typeof button === 'string')
    : [];
  const buttons = given.length > 0 ? given : ['确定'];
  // With buttons ['保存', '取消'] and no ids given, defaultId becomes 0 and cancelId 1. Without a
  // known cancel label cancelId falls back to 0, so closing the box then reports the first button.
  const namedCancel = buttons.findIndex((button) => cancelLabels.has(button.trim().toLowerCase()));
  return {
    id,
    kind: 'message-box',
    type: messageBoxTypes.includes(options.type as MessageBoxType)
      ? (options.type as MessageBoxType)
      : 'none',
    title: typeof options.title === 'string' ? options.title : '',
    message: options.message,
    detail: typeof options.detail === 'string' ? options.detail : '',
    buttons,
    defaultId: buttonIndex(options.defaultId, buttons.length) ?? 0,
    cancelId: buttonIndex(options.cancelId, buttons.length) ?? (namedCancel >= 0 ? namedCancel : 0),
  };
}

/**
 * Null or undefined means the user cancelled and gives null. An answer made for another kind of
 * dialog throws, which keeps the dialog waiting.
 */
function answerOf<K extends DialogKind>(
  answer: DialogAnswer,
  kind: K,
): Extract<NonNullable<DialogAnswer>, { kind: K }> | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object' || answer.kind !== kind) throw new Error(invalidAnswerMessage);
  return answer as Extract<NonNullable<DialogAnswer>, { kind: K }>;
}

/**
 * Builds the service around two pieces of shared state, the waiting dialogs and the last folder
 * used. A show call builds a request and waits in ask; a page's answer arrives through the
 * channels, is checked by the entry's interpret and then resolves that wait.
 */
export function createPageDialogService(dependencies: PageDialogDependencies): PageDialogService {
  const deliveryTimeoutMs = dependencies.deliveryTimeoutMs ?? 15_000;
  const newId = dependencies.newId ?? (() => randomUUID());
  const pending = new Map<string, PendingDialog>();
  // Folder of the last accepted file dialog, shared by the open, folder and save dialogs. It is
  // passed to dialogStart, which uses it when the default path names no folder inside the places.
  let lastFolder: string | undefined;

  // Takes a dialog out of the map and tells the pages to close it. It does not end the caller's
  // promise, so each caller must resolve or reject afterwards; a failing send is swallowed so that
  // step is still reached.
  function settle(id: string, entry: PendingDialog): void {
    if (entry.timer) clearTimeout(entry.timer);
    pending.delete(id);
    try {
      dependencies.send('shell:dialog-settled', { id });
    } catch {
      // pages that missed it find the dialog gone when they answer
    }
  }

  // Stops the delivery clock. Calling it again does no harm, as when a page fetches the request,
  // confirms it and then answers.
  function markDelivered(entry: PendingDialog): void {
    entry.delivered = true;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  // Registers the dialog, sends the request and returns a promise that stays open until an answer
  // passes interpret, cancelAll runs or delivery fails.
  function ask<T>(
    request: DialogRequest,
    places: DialogPlace[],
    cancelled: T,
    interpret: (answer: DialogAnswer) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: PendingDialog = {
        request,
        places,
        delivered: false,
        interpret,
        resolve: resolve as (value: unknown) => void,
        cancelled,
      };
      // Registered before sending, so a page that reacts at once already finds the entry.
      pending.set(request.id, entry);
      entry.timer = setTimeout(() => {
        // Comparing the entry itself, not just the id, keeps a late timer from ending a dialog
        // that it does not belong to.
        if (entry.delivered || pending.get(request.id) !== entry) return;
        settle(request.id, entry);
        reject(new Error(noWindowMessage));
      }, deliveryTimeoutMs);
      // When the send itself throws, the caller hears at once instead of after the full delivery
      // timeout.
      try {
        dependencies.send('shell:dialog-request', request);
      } catch {
        settle(request.id, entry);
        reject(new Error(noWindowMessage));
      }
    });
  }

  // Gathers what the three file dialogs share. The places are looked up and resolved before the
  // dialog is registered, so a failure here rejects the show call and no page sees a request.
  async function fileDialogBase(
    options: { title?: string; defaultPath?: string; buttonLabel?: string; showHiddenFiles?: boolean },
    titleFallback: string,
    buttonFallback: string,
  ) {
    const places = await resolvePlaces(await dependencies.places());
    return {
      places,
      base: {
        id: newId(),
        title: text(options.title, titleFallback),
        buttonLabel: text(options.buttonLabel, buttonFallback),
        showHidden: options.showHiddenFiles === true,
        places,
        start: await dialogStart(options.defaultPath, places, lastFolder),
      },
    };
  }

  async function chooseFolder(options: OpenFolderOptions): Promise<string | undefined> {
    const { places, base } = await fileDialogBase(options, '选择文件夹', '选择文件夹');
    const request: FileDialogRequest = {
      ...base,
      kind: 'open-folder',
      createFolder: options.createDirectory === true,
    };
    return ask<string | undefined>(request, places, undefined, async (raw) => {
      const answer = answerOf(raw, 'open-folder');
      if (!answer) return undefined;
      // The page's folder is resolved and checked again here; a path it sends is not taken over as
      // given.
      const folder = await folderInPlaces(answer.folder, places);
      // A name selects a sub-folder of the shown folder, which must exist and lie in the places
      // after links are resolved. Without a name the shown folder itself is the choice.
      const chosen =
        answer.name === undefined || answer.name === ''
          ? folder
          : await folderInPlaces(path.join(folder, checkedBareName(answer.name, '文件夹名称')), places);
      // Remembers the folder that was shown, not the one chosen: picking "b" inside /a makes /a
      // the remembered folder.
      lastFolder = folder;
      return chosen;
    });
  }

  async function chooseFiles(options: OpenDialogOptions): Promise<string[] | undefined> {
    const properties = Array.isArray(options.properties) ? options.properties : [];
    const { places, base } = await fileDialogBase(
      { ...options, showHiddenFiles: properties.includes('showHiddenFiles') },
      '打开',
      '打开',
    );
    const multiple = properties.includes('multiSelections');
    const request: FileDialogRequest = {
      ...base,
      kind: 'open-file',
      filters: normalizeFilters(options.filters),
      multiple,
    };
    return ask<string[] | undefined>(request, places, undefined, async (raw) => {
      const answer = answerOf(raw, 'open-file');
      if (!answer) return undefined;
      if (!Array.isArray(answer.names) || answer.names.length === 0) throw new Error('请选择文件');
      // Repeats collapse before the count is checked, so ['a.xlsx', 'a.xlsx'] passes as one file
      // in a single-selection dialog.
      const names = [...new Set(answer.names.map((name) => checkedBareName(name)))];
      if (!multiple && names.length > 1) throw new Error('只能选择一个文件');
      const folder = await folderInPlaces(answer.folder, places);
      const chosen: string[] = [];
      for (const name of names) {
        // The caller gets the real path, so choosing a link returns the file it points to. One bad
        // name refuses the whole answer.
        const { real } = await realPathInPlaces(path.join(folder, name), places);
        if (!(await fs.stat(real)).isFile()) throw new Error('不是文件：' + name);
        chosen.push(real);
      }
      lastFolder = folder;
      return chosen;
    });
  }

  // Returns where to save, without creating or writing anything. The target may be new or an
  // existing entry that is not a folder.
  async function chooseSavePath(options: SaveDialogOptions): Promise<string | undefined> {
    const { places, base } = await fileDialogBase(options, '保存', '保存');
    const request: FileDialogRequest = {
      ...base,
      kind: 'save-file',
      filters: normalizeFilters(options.filters),
    };
    return ask<string | undefined>(request, places, undefined, async (raw) => {
      const answer = answerOf(raw, 'save-file');
      if (!answer) return undefined;
      const folder = await folderInPlaces(answer.folder, places);
      const name = checkedBareName(answer.name);
      const target = path.join(folder, name);
      let existing: string | undefined;
      try {
        // lstat looks at the entry itself, so a link counts as existing even when its target is
        // gone; realPathInPlaces then refuses such a link.
        await fs.lstat(target);
        existing = target;
      } catch {
        // a new file
      }
      if (existing) {
        // Replacing a file that is really a link must not write outside the places.
        const { real } = await realPathInPlaces(existing, places);
        if ((await fs.stat(real)).isDirectory()) throw new Error('已有同名文件夹：' + name);
      }
      lastFolder = folder;
      return target;
    });
  }

  // Handles a page's answer: find the dialog, stop its clock, check, then settle and resolve. The
  // error of a refused answer goes back to the page while the caller keeps waiting.
  async function takeAnswer(id: unknown, raw: unknown): Promise<true> {
    const entry = typeof id === 'string' ? pending.get(id) : undefined;
    if (!entry) throw new Error(dialogClosedMessage);
    // Done before the check, which reads the disk and could otherwise outlast the delivery
    // timeout.
    markDelivered(entry);
    // An answer left out becomes null and so counts as cancelling.
    const value = await entry.interpret((raw ?? null) as DialogAnswer);
    // Another page may have answered while this answer was checked.
    if (pending.get(entry.request.id) !== entry) throw new Error(dialogClosedMessage);
    settle(entry.request.id, entry);
    entry.resolve(value);
    return true;
  }

  const channels: Record<string, DialogChannelHandler> = {
    // Lets a page that missed the event, for instance because it loaded later, pick up the waiting
    // dialogs. Handing them out counts as delivery for each one.
    [dialogChannels.pending]: () =>
      [...pending.values()].map((entry) => {
        markDelivered(entry);
        return entry.request;
      }),
    // A page confirms that it shows the request. False tells it that the dialog is already gone.
    [dialogChannels.received]: (_sender, id) => {
      const entry = typeof id === 'string' ? pending.get(id) : undefined;
      if (!entry) return false;
      markDelivered(entry);
      return true;
    },
    [dialogChannels.answer]: (_sender, id, answer) => takeAnswer(id, answer),
    // Takes no dialog id: the places are looked up afresh for each listing rather than read from a
    // waiting dialog.
    [dialogChannels.listFolder]: async (_sender, folder, options) => {
      const showHidden = (options as { showHidden?: unknown } | undefined)?.showHidden === true;
      return listFolder(folder, await resolvePlaces(await dependencies.places()), { showHidden });
    },
    [dialogChannels.createFolder]: async (_sender, id, parent, name) => {
      const entry = typeof id === 'string' ? pending.get(id) : undefined;
      const request = entry?.request;
      // Saving permits new folders by itself; choosing a folder permits them when the caller asked
      // for createDirectory, and opening files does not.
      const allowed =
        request?.kind === 'save-file' || (request?.kind === 'open-folder' && request.createFolder);
      if (!entry || !allowed) throw new Error('当前对话框不能新建文件夹');
      const folder = await folderInPlaces(parent, entry.places);
      const target = path.join(folder, checkedBareName(name, '文件夹名称'));
      try {
        // Not recursive, so a name already in use fails with EEXIST instead of passing silently.
        await fs.mkdir(target);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new Error('已有同名的文件或文件夹：' + String(name));
        if (code === 'EACCES' || code === 'EPERM') throw new Error('没有权限在此新建文件夹');
        throw new Error('新建文件夹失败：' + (error as Error).message);
      }
      if (!placeOf(await fs.realpath(target), entry.places))
        throw new Error('新建的文件夹不在可浏览的范围内');
      return target;
    },
  };

  return {
    channels,
    async showOpenDialog(options = {}) {
      const properties = Array.isArray(options.properties) ? options.properties : [];
      // openDirectory takes precedence over file selection. The single folder is wrapped in an
      // array, and multiSelections has no effect on this path.
      if (properties.includes('openDirectory')) {
        const folder = await chooseFolder({
          ...options,
          createDirectory: properties.includes('createDirectory'),
          showHiddenFiles: properties.includes('showHiddenFiles'),
        });
        return folder === undefined ? undefined : [folder];
      }
      return chooseFiles(options);
    },
    showOpenFolder: (options = {}) => chooseFolder(options),
    showSaveDialog: (options = {}) => chooseSavePath(options),
    showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
      let request: MessageBoxRequest;
      // messageBoxRequest throws directly; the catch turns that into a rejected promise, so
      // callers have one way to handle failure.
      try {
        request = messageBoxRequest(newId(), options);
      } catch (error) {
        return Promise.reject(error);
      }
      // A message box has no places. Cancelling by answer or through cancelAll gives the same
      // cancelId.
      return ask<MessageBoxResult>(request, [], { response: request.cancelId }, async (raw) => {
        const answer = answerOf(raw, 'message-box');
        if (!answer) return { response: request.cancelId };
        const response = buttonIndex(answer.response, request.buttons.length);
        if (response === undefined) throw new Error(invalidAnswerMessage);
        return { response };
      });
    },
    pendingCount: () => pending.size,
    cancelAll() {
      // Iterates over a copy because settle removes entries from the map. Callers get their
      // cancelled value and interpret is not run.
      for (const [id, entry] of [...pending]) {
        settle(id, entry);
        entry.resolve(entry.cancelled);
      }
    },
  };
}

/** Installs the layer's channels through the registrar's shell registration. */
export function registerDialogChannels(
  register: (channel: string, handler: DialogChannelHandler) => void,
  service: Pick<PageDialogService, 'channels'>,
): void {
  for (const [channel, handler] of Object.entries(service.channels)) register(channel, handler);
}
