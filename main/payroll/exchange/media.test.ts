/*
 * Runs the exchange's medium code against real files: scanning drives, cutting a path back to its
 * medium folder, choosing a medium, and copying with a digest check. Each test gets its own
 * fixture, which supplies the drives, the database and the queued dialog answers, and is cleaned
 * up afterwards. Tests lay out a drive with `mark` and `put`, call the code, then compare both the
 * returned value and what is left on disk or in the settings. Damaged copies are produced by
 * replacing `exchangeCopy.copyFile`, the function the copying code goes through.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readAppSetting } from '../../foundation/shared/app-settings';
import { copyFileVerified, copyToExchangeMedia, exchangeCopy } from './copies';
import { listExchangeFolder } from './folder-listing';
import { findExchangeMedia } from './media-scan';
import { mediaRootOf, resolveExchangeMedia } from './medium-location';
import { sha256Hex } from './names';
import { getExchangeStatus } from './status';
import { type ExchangeFixture, openExchangeFixture } from './support.testing';

/**
 * Assigned only in `beforeEach`, so it can be read inside tests and hooks but not while the
 * `describe` blocks are being collected.
 */
let fixture: ExchangeFixture;

beforeEach(() => {
  fixture = openExchangeFixture();
});

afterEach(() => fixture.cleanup());

/**
 * A string is written as it stands, which lets a test supply text that is not JSON; anything else
 * is serialized first.
 */
function mark(drive: string, marker: unknown): string {
  const folder = path.join(drive, '禾屿交换包');
  fs.mkdirSync(folder, { recursive: true });
  const markerPath = path.join(folder, 'heyu-exchange.json');
  fs.writeFileSync(markerPath, typeof marker === 'string' ? marker : JSON.stringify(marker));
  return markerPath;
}

/**
 * The file is back-dated, by 60 seconds unless told otherwise, so that a listing takes it as
 * settled. The time has to be set after the write, because writing sets it to now.
 */
function put(folder: string, name: string, text = 'x', ageMs = 60_000): string {
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, name);
  fs.writeFileSync(target, text);
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(target, when, when);
  return target;
}

describe('the drive scan', () => {
  it('lists marked media, the old layout and files in a drive root, and leaves empty drives out', async () => {
    const marked = fixture.addDrive('E');
    const markerPath = mark(marked, { mediaId: 'm-1', displayName: '一小摆渡盘' });
    put(path.join(marked, '禾屿交换包', '工资系统', 'outbox'), 'a.hygzpkg');
    put(path.join(marked, '禾屿交换包', '工资系统', 'receipt'), 'r.hygzreceipt');
    const legacy = fixture.addDrive('F');
    put(path.join(legacy, 'HeYuExchange', 'zaveva', 'outbox'), 'old.hygzpkg');
    const loose = fixture.addDrive('G');
    // The upper-case extension must still count as a package, while the text file beside it must
    // not appear at all.
    put(loose, 'X.HYGZPKG');
    put(loose, 'notes.txt');
    // Drive H has neither marker nor files, so it is the one missing from the expected media.
    fixture.addDrive('H');
    const warnings: string[] = [];
    const { media, packages } = await findExchangeMedia(warnings);
    expect(warnings).toEqual([]);
    expect(media).toEqual([
      {
        driveRoot: marked,
        markerPath,
        mediaId: 'm-1',
        displayName: '一小摆渡盘',
        outboxPath: path.join(marked, '禾屿交换包', '工资系统', 'outbox'),
        receiptPath: path.join(marked, '禾屿交换包', '工资系统', 'receipt'),
        packageCount: 1,
        receiptCount: 1,
      },
      {
        driveRoot: legacy,
        outboxPath: path.join(legacy, 'HeYuExchange', 'zaveva', 'outbox'),
        packageCount: 1,
        receiptCount: 0,
      },
      { driveRoot: loose, packageCount: 1, receiptCount: 0 },
    ]);
    // The order is part of the check: drives as they were added, and within E the outbox before
    // the receipt folder.
    expect(packages.map((file) => [file.fileName, file.kind, file.location])).toEqual([
      ['a.hygzpkg', 'monthly-package', 'media-outbox'],
      ['r.hygzreceipt', 'receipt', 'media-receipt'],
      ['old.hygzpkg', 'monthly-package', 'media-outbox'],
      ['X.HYGZPKG', 'monthly-package', 'media-root'],
    ]);
  });

  // The two rows differ in how much of the marker survives. Broken JSON yields no marker, so
  // `markerPath` is absent and a warning is given; a numeric id is merely dropped, so `markerPath`
  // is set and nothing is warned.
  it.each([
    ['invalid JSON', '{not json', undefined, true],
    ['a numeric mediaId', { mediaId: 42, displayName: '盘' }, undefined, false],
  ])('reads a marker with %s as a marker without id', async (_case, marker, mediaId, warned) => {
    const drive = fixture.addDrive('E');
    const markerPath = mark(drive, marker);
    // Without this file the drive with the broken marker would be left out of the result, and
    // there would be no entry to check.
    put(drive, 'p.hygzpkg');
    const warnings: string[] = [];
    const { media } = await findExchangeMedia(warnings);
    expect(media).toHaveLength(1);
    expect(media[0].mediaId).toBe(mediaId);
    expect(media[0].markerPath).toBe(warned ? undefined : markerPath);
    // Only the start of the warning is fixed, since the parser's own error text follows it.
    expect(warnings).toEqual(warned ? [expect.stringMatching(`^读取摆渡盘标记失败：${markerPath}，`)] : []);
  });

  it('marks a file changed a moment ago as not stable yet', async () => {
    const folder = path.join(fixture.instance.base, 'listing');
    // The ages lie on either side of `stableAgeMs`, 1500: a file 1000 ms old is too fresh, one
    // 2000 ms old is settled. The listing must therefore follow within about half a second, or the
    // fresh file would age past the limit.
    put(folder, 'fresh.hygzpkg', 'x', 1000);
    put(folder, 'settled.hygzreceipt', 'x', 2000);
    const entries = await listExchangeFolder(folder, 'local-inbox', []);
    expect(Object.fromEntries(entries.map((entry) => [entry.fileName, entry.stable]))).toEqual({
      'fresh.hygzpkg': false,
      'settled.hygzreceipt': true,
    });
  });

  it('reads the status with the local folders created and private', async () => {
    const status = await getExchangeStatus();
    for (const folder of Object.values(status.paths)) {
      // The mask drops the file type bits, and the octal text makes a failure show the mode in its
      // usual form.
      expect((fs.statSync(folder).mode & 0o777).toString(8)).toBe('700');
    }
    expect(status).toMatchObject({ localInboxPackages: [], mediaPackages: [], media: [], warnings: [] });
  });
});

describe('the medium folder of a path', () => {
  // The platform is passed in, so the Windows rows give the same result on any host. The third row
  // guards whole-segment matching: a folder whose name merely begins with the medium's name gets a
  // medium folder inside it.
  it.each([
    ['/mnt/usb/交换', 'linux', '/mnt/usb/交换/禾屿交换包'],
    ['/mnt/usb/禾屿交换包/工资系统/outbox', 'linux', '/mnt/usb/禾屿交换包'],
    ['/mnt/usb/禾屿交换包二/x', 'linux', '/mnt/usb/禾屿交换包二/x/禾屿交换包'],
    ['E:\\交换', 'win32', 'E:\\交换\\禾屿交换包'],
    ['E:\\禾屿交换包\\工资系统\\outbox', 'win32', 'E:\\禾屿交换包'],
  ] as const)('%s gives %s', (input, platform, expected) => {
    expect(mediaRootOf(input, platform)).toBe(expected);
  });
});

describe('finding the medium for a copy', () => {
  it('prefers the drive with the remembered id, else the earlier drive, and rewrites neither marker', async () => {
    const first = fixture.addDrive('E');
    const second = fixture.addDrive('F');
    const firstMarker = mark(first, { mediaId: 'first' });
    mark(second, { mediaId: 'second' });
    await expect(resolveExchangeMedia(false, undefined)).resolves.toMatchObject({ mediaId: 'first' });
    // Only the id is stored, not a last outbox, so the call below still scans the drives. F must
    // now win although E comes first.
    fixture.db
      .prepare("INSERT INTO app_settings (key, value) VALUES ('exchange_outer_media_id', 'second')")
      .run();
    await expect(resolveExchangeMedia(false, undefined)).resolves.toEqual({
      mediaId: 'second',
      outboxPath: path.join(second, '禾屿交换包', '工资系统', 'outbox'),
      receiptPath: path.join(second, '禾屿交换包', '工资系统', 'receipt'),
    });
    // A rewritten marker would be indented and carry more fields, so the unchanged compact text
    // proves that nothing was written.
    expect(fs.readFileSync(firstMarker, 'utf8')).toBe('{"mediaId":"first"}');
  });

  it('asks for a folder only when allowed, and makes the chosen folder a medium it remembers', async () => {
    // No drive was added and nothing is remembered, so with asking forbidden there is no medium to
    // return.
    await expect(resolveExchangeMedia(false, '一小工资摆渡盘')).resolves.toBeUndefined();
    const chosen = path.join(fixture.instance.base, 'chosen');
    fs.mkdirSync(chosen);
    const dialogs = fixture.dialogs([{ kind: 'open-folder', answer: chosen }]);
    const location = await resolveExchangeMedia(true, '一小工资摆渡盘');
    expect(dialogs.calls[0].options).toMatchObject({
      title: '选择摆渡盘或摆渡目录',
      createDirectory: true,
      buttonLabel: '使用此目录',
    });
    const medium = path.join(chosen, '禾屿交换包');
    expect(location?.outboxPath).toBe(path.join(medium, '工资系统', 'outbox'));
    expect(fs.statSync(path.join(medium, '工资系统', 'receipt')).isDirectory()).toBe(true);
    const marker = JSON.parse(fs.readFileSync(path.join(medium, 'heyu-exchange.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // Comparing the key list also fixes the order in which the fields are written; the values are
    // checked separately below.
    expect(Object.keys(marker)).toEqual([
      'format',
      'version',
      'mediaId',
      'productFamily',
      'products',
      'displayName',
      'updatedAt',
    ]);
    expect(marker).toMatchObject({
      format: 'heyu.exchange.media',
      mediaId: location?.mediaId,
      displayName: '一小工资摆渡盘',
    });
    expect(readAppSetting(fixture.db, 'exchange_outer_media_id')).toBe(location?.mediaId);
    expect(readAppSetting(fixture.db, 'exchange_outer_last_outbox')).toBe(location?.outboxPath);
    // next time the remembered outbox serves without a dialog, and the marker keeps its name and id
    const again = await resolveExchangeMedia(true, '别的名字');
    expect(again).toEqual(location);
    expect(JSON.parse(fs.readFileSync(path.join(medium, 'heyu-exchange.json'), 'utf8'))).toMatchObject({
      displayName: '一小工资摆渡盘',
    });
  });

  it('cuts a folder chosen inside a medium back to the medium and gives none on cancel', async () => {
    const drive = fixture.addDrive('E');
    // The medium folder is made without a marker, so the drive scan skips it and both calls below
    // reach the dialog.
    fs.mkdirSync(path.join(drive, '禾屿交换包', '工资系统'), { recursive: true });
    fixture.dialogs([
      { kind: 'open-folder', answer: undefined },
      { kind: 'open-folder', answer: path.join(drive, '禾屿交换包', '工资系统') },
    ]);
    // The first queued answer is the cancel. It leaves nothing remembered, so the next call has to
    // ask again.
    await expect(resolveExchangeMedia(true, undefined)).resolves.toBeUndefined();
    const location = await resolveExchangeMedia(true, undefined);
    expect(location?.outboxPath).toBe(path.join(drive, '禾屿交换包', '工资系统', 'outbox'));
    // Neither a marker nor the caller supplies a name here, so the default one is written.
    expect(
      JSON.parse(fs.readFileSync(path.join(drive, '禾屿交换包', 'heyu-exchange.json'), 'utf8')),
    ).toMatchObject({
      displayName: '禾屿工资系统摆渡盘',
    });
  });
});

describe('copying to the medium', () => {
  let local: string;
  let digest: string;

  beforeEach(() => {
    local = fixture.file('工资交换包-1.hygzpkg', 'package bytes');
    digest = sha256Hex('package bytes');
  });

  // The layout is spelled out rather than taken from `names.ts`, so changing a folder name there
  // makes these tests fail.
  function outboxOf(drive: string): string {
    return path.join(drive, '禾屿交换包', '工资系统', 'outbox');
  }

  it('copies the file readable for the other computer, and finds it there the next time', async () => {
    const drive = fixture.addDrive('E');
    mark(drive, { mediaId: 'm' });
    const warnings: string[] = [];
    const first = await copyToExchangeMedia(local, digest, 'package', warnings);
    const target = path.join(outboxOf(drive), '工资交换包-1.hygzpkg');
    expect(first).toEqual({ copied: true, mediaPath: target, mediaId: 'm' });
    // 0o044 covers reading by group and others: a private 0o600 file gives 0 here, a 0o644 file
    // does not.
    expect(fs.statSync(target).mode & 0o044).not.toBe(0);
    // The same bytes already stand at the target, so the second call reports them as present, and
    // without a warning.
    expect(await copyToExchangeMedia(local, digest, 'package', warnings)).toEqual({
      copied: false,
      mediaPath: target,
      mediaId: 'm',
      reason: 'already-exists',
    });
    expect(warnings).toEqual([]);
  });

  it('keeps the medium file on a conflict and leaves no target after a damaging copy', async () => {
    const drive = fixture.addDrive('E');
    mark(drive, { mediaId: 'm' });
    const target = put(outboxOf(drive), '工资交换包-1.hygzpkg', 'other bytes');
    const warnings: string[] = [];
    expect(await copyToExchangeMedia(local, digest, 'package', warnings)).toMatchObject({
      copied: false,
      reason: 'conflict',
      mediaPath: target,
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('other bytes');
    expect(warnings).toEqual(['摆渡目录已有同名文件但校验值不同，已保留本机文件未覆盖：' + target]);

    // Removing the file gets the next copy past the conflict. The warnings are emptied in place so
    // that the later check sees only the new message.
    fs.rmSync(target);
    warnings.length = 0;
    // The added text changes the digest of the copy, while `digest` still describes the undamaged
    // source.
    exchangeCopy.copyFile = async (source, into) => {
      fs.writeFileSync(into, fs.readFileSync(source, 'utf8') + ' damaged');
    };
    expect(await copyToExchangeMedia(local, digest, 'package', warnings)).toMatchObject({
      copied: false,
      reason: 'sha-mismatch',
    });
    // The whole folder is checked, so a temporary file left beside the target would fail the test
    // as well.
    expect(fs.readdirSync(outboxOf(drive))).toEqual([]);
    expect(warnings).toEqual(['复制到摆渡目录后校验失败，已删除临时文件：' + target]);
  });

  it('says so when there is no medium, and puts receipts in the receipt folder', async () => {
    const warnings: string[] = [];
    expect(await copyToExchangeMedia(local, digest, 'receipt', warnings)).toEqual({
      copied: false,
      reason: 'media-not-found',
    });
    expect(warnings).toEqual(['未找到摆渡目录，文件已保存到本机交换包 outbox']);
    const drive = fixture.addDrive('E');
    // The id is needed: a drive whose marker has none is passed over when a medium is looked for.
    mark(drive, { mediaId: 'm' });
    const result = await copyToExchangeMedia(local, digest, 'receipt', []);
    // The kind argument picks the folder, not the extension: a `.hygzpkg` file passed as a receipt
    // lands in the receipt folder.
    expect(result.mediaPath).toBe(
      path.join(drive, '禾屿交换包', '工资系统', 'receipt', '工资交换包-1.hygzpkg'),
    );
  });

  it('verifies a local copy before it takes the place of the target', async () => {
    const target = path.join(fixture.instance.base, 'exchange', 'inbox', 'p.hygzpkg');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'the good one');
    exchangeCopy.copyFile = async (_source, into) => {
      fs.writeFileSync(into, 'damaged');
    };
    // The message carries the digest of the bytes that arrived, not the expected one.
    await expect(copyFileVerified(local, target, digest)).rejects.toThrow(
      '复制后 SHA256 不一致：' + sha256Hex('damaged'),
    );
    // The old content must survive, which holds only if the check comes before the target is
    // replaced; the temp folder must be left empty too.
    expect(fs.readFileSync(target, 'utf8')).toBe('the good one');
    expect(fs.readdirSync(path.join(fixture.instance.base, 'exchange', 'temp'))).toEqual([]);
    // With a real copy back in place, the same call must succeed and replace the file already
    // standing at the target.
    exchangeCopy.copyFile = (source, into) => fs.promises.copyFile(source, into);
    await copyFileVerified(local, target, digest);
    expect(fs.readFileSync(target, 'utf8')).toBe('package bytes');
  });
});
