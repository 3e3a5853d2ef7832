// yauzl and yazl load with the first archive read or written (a backup, an exchange package, the size
// check of an .xlsx): start-up needs neither.
import type * as Yauzl from 'yauzl';
import type * as Yazl from 'yazl';

export type ZipReader = typeof Yauzl;
export type ZipWriter = typeof Yazl;

export async function loadZipReader(): Promise<ZipReader> {
  return (await import('yauzl')).default;
}

export async function loadZipWriter(): Promise<ZipWriter> {
  return (await import('yazl')).default;
}
