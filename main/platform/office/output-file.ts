// A job's result goes into a working file beside its output and replaces the output only when the job
// succeeded: a failed or ended job never leaves a half-written salary workbook or tax file behind.
// The working name ends ".part", which the import folder's watcher never takes.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { JobControl } from './front';

export type OutputBookType = 'xls' | 'xlsx' | '';

export function outputBookType(path: string): OutputBookType {
  const extension = extname(path).toLowerCase();
  return extension === '.xls' ? 'xls' : extension === '.xlsx' ? 'xlsx' : '';
}

export function workingOutputPath(outputPath: string): string {
  return join(dirname(outputPath), `.${basename(outputPath)}.${randomBytes(6).toString('hex')}.part`);
}

export async function replaceOnSuccess<T>(
  outputPath: string,
  control: Pick<JobControl, 'signal'> | undefined,
  work: (workingPath: string) => Promise<T>,
): Promise<T> {
  await mkdir(dirname(outputPath), { recursive: true, mode: 0o700 });
  const working = workingOutputPath(outputPath);
  try {
    const result = await work(working);
    // a job past its limit has already failed; its late file must not land
    if (control?.signal.aborted) throw new Error('aborted');
    await chmod(working, 0o600);
    await rename(working, outputPath);
    return result;
  } finally {
    await rm(working, { force: true });
  }
}
