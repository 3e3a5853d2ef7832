/*
 * Checks how removable media are found, on real temporary folders and with the platform, mount
 * bases and environment passed in where a test depends on them. Each test gets a fresh base
 * folder, and the process-wide search is reset afterwards so that no test inherits another's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configuredMediaRoots, mediaDriveRoots, mediaPlaces, useMediaSearch } from '.';

let base: string;

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-media-')));
});

afterEach(() => {
  useMediaSearch(undefined);
  fs.rmSync(base, { recursive: true, force: true });
});

it('takes only mounted file systems as media, not plain folders under the mount bases', async () => {
  const mounts = path.join(base, 'media');
  // Both candidates, the child of the user's folder and usb0, share their parent's device number,
  // so neither is a mount point.
  fs.mkdirSync(path.join(mounts, 'someone', 'U盘'), { recursive: true });
  fs.mkdirSync(path.join(mounts, 'usb0'));
  await expect(
    mediaPlaces({ platform: 'linux', mountBases: [mounts], userName: 'someone', env: {} }),
  ).resolves.toEqual([]);
});

it('adds each existing folder of PAYROLL_MEDIA_ROOTS after the mounted media, each once', async () => {
  const first = path.join(base, 'usb-a');
  const second = path.join(base, 'usb-b');
  fs.mkdirSync(first);
  fs.mkdirSync(second);
  // Of five parts, the relative one, the missing one and the repeated one drop out.
  const env = {
    PAYROLL_MEDIA_ROOTS: [first, 'relative/folder', path.join(base, 'missing'), second, first].join(':'),
  };
  await expect(mediaPlaces({ platform: 'linux', mountBases: [], env })).resolves.toEqual([
    { label: '摆渡目录 usb-a', path: first, kind: 'media' },
    { label: '摆渡目录 usb-b', path: second, kind: 'media' },
  ]);
});

it('splits the roots as PATH is split on the platform', () => {
  // The double semicolon yields an empty part, which is skipped like the relative `rel`.
  expect(
    configuredMediaRoots({ platform: 'win32', env: { PAYROLL_MEDIA_ROOTS: 'E:\\摆渡;;F:\\x\\..\\y;rel' } }),
  ).toEqual(['E:\\摆渡', 'F:\\y']);
  expect(configuredMediaRoots({ platform: 'linux', env: { PAYROLL_MEDIA_ROOTS: '/a:/b/../c' } })).toEqual([
    '/a',
    '/c',
  ]);
});

it('serves every later search from the search a test installed', async () => {
  const medium = path.join(base, 'stick');
  fs.mkdirSync(medium);
  useMediaSearch({ mountBases: [], env: { PAYROLL_MEDIA_ROOTS: medium } });
  await expect(mediaDriveRoots()).resolves.toEqual([medium]);
  useMediaSearch(undefined);
  // An explicit search replaces the installed one entirely; the two are not merged.
  await expect(mediaDriveRoots({ mountBases: [], env: {} })).resolves.toEqual([]);
});
