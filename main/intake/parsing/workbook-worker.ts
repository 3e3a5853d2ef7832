// The reading worker's side: one read at a time, answered by job id.
import { parentPort } from 'node:worker_threads';
import type { ReadWorkbookOptions } from './workbook-reader';
import { type WorkbookJobKind, runWorkbookJob } from './workbook-read-job';

interface ReadRequest {
  id: number;
  kind: WorkbookJobKind;
  filePath: string;
  options: ReadWorkbookOptions;
}

const port = parentPort;
if (!port) throw new Error('workbook-worker runs only as a worker thread');
// The caller's id goes back unchanged in both kinds of answer, since it is the only field that
// ties a result to its request.
port.on('message', (request: ReadRequest) => {
  // A rejected job is answered as plain message text, so the error's class and stack do not reach
  // the parent.
  runWorkbookJob(request.kind, request.filePath, request.options).then(
    (result) => port.postMessage({ id: request.id, ok: true, result }),
    (error: unknown) =>
      port.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
// Posted after the listener is attached. It carries no id, so the parent has to recognise it by
// its ready field.
port.postMessage({ ready: true });
