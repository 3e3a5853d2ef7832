// The fill worker's side: one fill, answered once.
import { parentPort } from 'node:worker_threads';
import { type FillRequest, runFillJob } from './fill-job';

const port = parentPort;
if (!port) throw new Error('fill-worker runs only as a worker thread');
port.once('message', (request: FillRequest) => {
  runFillJob(request).then(
    () => port.postMessage({ ok: true }),
    (error: unknown) => port.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
// Sent only once the listener above is in place. The parent replies with the request and starts
// its time limit then, so loading this worker does not count against it.
port.postMessage({ ready: true });
