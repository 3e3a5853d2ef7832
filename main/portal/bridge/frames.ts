// Scripts run in every frame of a portal view: the portal nests its modules in frames the screen
// cannot reach. Frame errors are results, never a failed call.
import type { FrameRun, PortalViewHost } from '../../platform/portal-views';
import { errorMessageOf } from '../../foundation/channels/registrar';

export type FrameRunResults =
  | { ok: true; results: { frameUrl: string; value: unknown }[] }
  | { ok: true; count: number }
  | { ok: false; reason: string };

async function inAllFrames(
  host: PortalViewHost,
  webContentsId: unknown,
  code: unknown,
  answer: (runs: FrameRun[]) => FrameRunResults,
): Promise<FrameRunResults> {
  try {
    return answer(await host.runInFrames(Number(webContentsId), String(code ?? '')));
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}

export function drainAllPortalFrames(host: PortalViewHost, webContentsId: unknown, code: unknown) {
  return inAllFrames(host, webContentsId, code, (runs) => ({
    ok: true,
    results: runs.map((run) => ({
      frameUrl: run.frameUrl,
      value: run.ok ? run.value : { __error: run.error },
    })),
  }));
}

export function execInAllPortalFrames(host: PortalViewHost, webContentsId: unknown, code: unknown) {
  return inAllFrames(host, webContentsId, code, (runs) => ({
    ok: true,
    count: runs.filter((run) => run.ok).length,
  }));
}
