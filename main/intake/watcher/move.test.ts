import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type FileMoveOperations, moveWatchedFile } from './move';

let dir: string;
let source: string;
/**
 * A function, because dir has no value until beforeEach has run; the folder itself is left for the
 * move to create.
 */
const target = () => path.join(dir, 'imported');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'watcher-move-'));
  source = path.join(dir, '名册.xlsx');
  writeFileSync(source, 'new file');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function crossDevice(): Error {
  return Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
}

/**
 * The EXDEV code is what sends the move into its copy-and-delete branch; copy and unlink are the
 * real ones, so that branch works on real files.
 */
const acrossMounts: FileMoveOperations = {
  rename: () => {
    throw crossDevice();
  },
  copyFile: (from, to) => copyFileSync(from, to),
  unlink: unlinkSync,
};

describe('moving a handled file', () => {
  it('moves under the base name with the milliseconds and the extension', () => {
    const moved = moveWatchedFile(source, target(), undefined, () => 1716000000123);
    expect(moved).toBe(path.join(target(), '名册_1716000000123.xlsx'));
    expect(readFileSync(moved!, 'utf8')).toBe('new file');
    expect(existsSync(source)).toBe(false);
  });

  it('never overwrites a file that already holds the name', () => {
    moveWatchedFile(source, target(), undefined, () => 1000);
    writeFileSync(source, 'second file');
    // The clock still says 1000, but that name is taken, so the reservation tries 1001 next.
    const moved = moveWatchedFile(source, target(), undefined, () => 1000);
    expect(moved).toBe(path.join(target(), '名册_1001.xlsx'));
    expect(readFileSync(path.join(target(), '名册_1000.xlsx'), 'utf8')).toBe('new file');
    expect(readFileSync(moved!, 'utf8')).toBe('second file');
  });

  it('copies and deletes when the target lies on another file system', () => {
    const moved = moveWatchedFile(source, target(), acrossMounts, () => 42);
    expect(moved).toBe(path.join(target(), '名册_42.xlsx'));
    expect(readFileSync(moved!, 'utf8')).toBe('new file');
    expect(existsSync(source)).toBe(false);
  });

  it.each<[string, FileMoveOperations]>([
    [
      'the rename fails for another reason',
      {
        ...acrossMounts,
        rename: () => {
          throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        },
      },
    ],
    [
      'the copy fails',
      {
        ...acrossMounts,
        copyFile: () => {
          throw new Error('ENOSPC');
        },
      },
    ],
    [
      'the original cannot be deleted',
      {
        ...acrossMounts,
        // The copy has succeeded by now, so this case checks that a complete copy is removed
        // again.
        unlink: () => {
          throw new Error('EPERM');
        },
      },
    ],
  ])('leaves the file where it is, with no copy behind, when %s', (_label, operations) => {
    expect(moveWatchedFile(source, target(), operations, () => 7)).toBeUndefined();
    expect(readFileSync(source, 'utf8')).toBe('new file');
    expect(existsSync(path.join(target(), '名册_7.xlsx'))).toBe(false);
  });

  it('does nothing for a file that is gone', () => {
    renameSync(source, path.join(dir, 'elsewhere.xlsx'));
    // The file check fails before a name is reserved, so the real clock and operations do no harm
    // here.
    expect(moveWatchedFile(source, target())).toBeUndefined();
  });
});
