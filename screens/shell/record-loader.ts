// Loads the record list of the selected worksheet. Requests may overlap; only the newest one's answer
// or failure counts, and only it may switch the spinner, which shows after 150 ms so quick answers
// never flash it.
import type { WorksheetRecordQuery } from '../../contracts/records';
import type { WorksheetRecordPage } from '../../contracts/worksheets';
import { errorText } from './errors';

export interface RecordLoaderDeps {
  list(worksheetId: string, query: WorksheetRecordQuery): Promise<WorksheetRecordPage>;
  onRecords(page: WorksheetRecordPage | null): void;
  onLoading(loading: boolean): void;
  onError(message: string): void;
  spinnerDelayMs?: number;
}

export interface RecordRequest {
  worksheetId: string;
  query: WorksheetRecordQuery;
}

export interface RecordLoader {
  /** Nothing to load (no worksheet, no login): the spinner stops and the shown records stay. */
  load(request: RecordRequest | null): Promise<void>;
  /** The shell is torn down: answers still on their way change nothing (a later load starts afresh). */
  dispose(): void;
}

export function createRecordLoader(deps: RecordLoaderDeps): RecordLoader {
  const delay = deps.spinnerDelayMs ?? 150;
  let newest = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return {
    async load(request) {
      if (!request) {
        stopTimer();
        deps.onLoading(false);
        return;
      }
      newest += 1;
      const mine = newest;
      stopTimer();
      timer = setTimeout(() => {
        if (mine === newest) deps.onLoading(true);
      }, delay);
      let page: WorksheetRecordPage | null = null;
      let failure: unknown;
      let failed = false;
      try {
        page = await deps.list(request.worksheetId, request.query);
      } catch (error) {
        failed = true;
        failure = error;
      }
      if (mine !== newest) return;
      if (failed) {
        deps.onError(errorText(failure, '读取记录失败'));
        deps.onRecords(null);
      } else {
        deps.onRecords(page);
      }
      stopTimer();
      deps.onLoading(false);
    },
    dispose() {
      newest += 1;
      stopTimer();
    },
  };
}
