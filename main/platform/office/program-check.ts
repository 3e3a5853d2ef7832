// Whether an office program is there at all, asked once per service: a missing one sends the work to
// the program's own writers instead of failing every job.
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program named by path, or found on PATH. */
export async function commandAvailable(command: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (isAbsolute(command)) return executable(command);
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  const names = process.platform === 'win32' ? [command, command + '.exe'] : [command];
  for (const folder of folders) {
    for (const name of names) if (await executable(join(folder, name))) return true;
  }
  return false;
}

/** Runs without a shell and a time limit of 30 s; true only for exit code 0. */
export function programSucceeds(program: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(program, [...args], { timeout: 30_000, windowsHide: true }, (error) => resolve(!error));
  });
}
