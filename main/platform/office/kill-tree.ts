// Ending a job's processes with everything they started: a timed-out office program must not keep the
// workbook held.
import { spawn } from 'node:child_process';

export type TreeKiller = (pid: number) => void;

/** POSIX jobs start in their own process group (spawned detached), so the group goes at once. */
export const killProcessTree: TreeKiller = (pid) => {
  if (process.platform === 'win32') {
    spawn('taskkill', ['/T', '/F', '/PID', String(pid)], { windowsHide: true, stdio: 'ignore' }).on(
      'error',
      () => undefined,
    );
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
};
