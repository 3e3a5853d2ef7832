// One program run of an office job: started without a shell in its own process group, tracked by the
// front's limit, its output collected as UTF-8.
import { type SpawnOptions, spawn as nodeSpawn } from 'node:child_process';
import type { JobControl } from './front';

export type Spawner = typeof nodeSpawn;

export interface ProcessOutput {
  code: number;
  stdout: string;
  stderr: string;
}

export interface ProcessRunOptions {
  env?: Readonly<Record<string, string>>;
  /** Called with each complete line of the output as it arrives. */
  onLine?: (line: string) => void;
  spawn?: Spawner;
}

/** Rejects only when the program cannot be started (its error has the system's message). */
export function runTrackedProcess(
  program: string,
  args: readonly string[],
  control: JobControl,
  options: ProcessRunOptions = {},
): Promise<ProcessOutput> {
  const spawn = options.spawn ?? nodeSpawn;
  const spawnOptions: SpawnOptions = {
    shell: false,
    windowsHide: true,
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  };
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], spawnOptions);
    if (child.pid !== undefined) control.track(child.pid);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out.push(chunk);
      if (!options.onLine) return;
      pending += chunk.toString('utf8');
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) options.onLine(line);
    });
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (pending !== '') options.onLine?.(pending);
      resolve({
        code: code ?? -1,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}
