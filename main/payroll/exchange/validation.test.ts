/*
 * Builds small packages and receipts in a fresh fixture, spoils them in one chosen way and checks
 * what the previews and the archive helpers make of them. Items usually pass through withChecksums
 * and packageFile into the inbox folder and are read back by a preview. Two outcomes are kept
 * apart: a readable package that fails a check, or one past a cap, resolves with ok false, while a
 * refused path or bytes that are no ZIP reject. The cap tests change the shared archiveLimits
 * object, and those that read a file do so only after writing it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { archiveLimits, buildArchive, zipReaderReason } from './archive-bytes';
import { sha256Hex } from './names';
import { chooseExchangePackage } from './choose-package';
import { previewExchangePackage, previewExchangeReceipt } from './previews';
import { parseChecksumList } from './validation';
import {
  type ExchangeFixture,
  type ZipItem,
  checksumsOf,
  openExchangeFixture,
  patchNames,
  zipOf,
} from './support.testing';

/**
 * Opened anew for each test. Case rows are evaluated before that, which is why they hold functions
 * that build the file later and not the file itself.
 */
let fixture: ExchangeFixture;

beforeEach(() => {
  fixture = openExchangeFixture();
});

afterEach(() => fixture.cleanup());

const manifest = JSON.stringify({
  format: 'heyu.payroll.exchange-package',
  version: 1,
  packageId: ' P-1 ',
  unit: { unitImportCode: '001', unitFullName: '一小' },
  period: { year: 2026, month: '12' },
  contains: {},
  sourceFiles: [{ kind: 'sourceSalaryPath', originalName: '工资表.xls', sha256: 'AB', extra: 1 }, 'x'],
});
const payload: ZipItem = { name: 'payload/monthly-payroll-run.json', data: '{"run":{}}' };

/**
 * Writes below the fixture's base, where the previews accept a file without a dialog. patch
 * renames entries in the finished archive; each replacement used here is as long as the name it
 * replaces, such as Cx/y.xls and C:/y.xls with eight characters.
 */
async function packageFile(
  items: ZipItem[],
  name = 'p.hygzpkg',
  patch: Record<string, string> = {},
): Promise<string> {
  const target = path.join(fixture.instance.base, 'exchange', 'inbox', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, patchNames(await zipOf(items), patch));
  return target;
}

/**
 * Digests cover the given items but neither manifest.json nor checksums.json, which the validation
 * leaves out of its count. An override puts another digest in place of the real one, and null
 * declares the item without any.
 */
function withChecksums(items: ZipItem[], override: Record<string, string | null> = {}): ZipItem[] {
  return [
    ...items,
    { name: 'manifest.json', data: manifest },
    { name: 'checksums.json', data: checksumsOf(items, override) },
  ];
}

it('reads the manifest leniently and checks every declared entry', async () => {
  const preview = await previewExchangePackage(await packageFile(withChecksums([payload])));
  expect(preview).toMatchObject({
    ok: true,
    fileName: 'p.hygzpkg',
    errors: [],
    warnings: [],
    checksumSummary: { declared: 1, matched: 1, missing: 0, mismatched: 0, unchecked: 0 },
    files: [
      {
        path: payload.name,
        ok: true,
        declaredSha256: sha256Hex(payload.data),
        actualSha256: sha256Hex(payload.data),
      },
    ],
  });
  // The odd values of the manifest constant show here: the padded ' P-1 ' is trimmed, the month
  // '12' is dropped because it is text and not a number, the empty contains is left out, and the
  // bare 'x' becomes an entry of empty texts, so the list keeps its length.
  expect(preview.manifest).toEqual({
    format: 'heyu.payroll.exchange-package',
    version: 1,
    packageId: 'P-1',
    unitCode: '001',
    unitName: '一小',
    year: 2026,
    sourceFiles: [
      { kind: 'sourceSalaryPath', originalName: '工资表.xls', sha256: 'AB' },
      { kind: '', originalName: '', sha256: '' },
    ],
  });
  expect(preview.packageSha256).toBe(sha256Hex(fs.readFileSync(preview.filePath)));
});

// Each row gives a builder, the part of the preview it must match and, where needed, checksum
// counts. toMatchObject compares a given array in full, so errors: [] demands that there are none:
// a wrong digest or a missing file makes ok false without adding to errors.
it.each<
  [
    string,
    () => Promise<string>,
    Partial<{ ok: boolean; errors: string[]; warnings: string[] }>,
    Record<string, number>?,
  ]
>([
  [
    'an undeclared entry is listed, not failed',
    () => packageFile([...withChecksums([payload]), { name: 'files/extra.xls', data: 'x' }]),
    { ok: true, errors: [] },
    { unchecked: 1 },
  ],
  [
    'another manifest format is a warning',
    () =>
      packageFile([
        payload,
        { name: 'manifest.json', data: '{"format":"other"}' },
        { name: 'checksums.json', data: checksumsOf([payload]) },
      ]),
    { ok: true, warnings: ['manifest.format 不是 heyu.payroll.exchange-package：other'] },
  ],
  [
    'a digest that differs',
    () => packageFile(withChecksums([payload], { [payload.name]: 'ab'.repeat(32) })),
    { ok: false, errors: [] },
    { mismatched: 1 },
  ],
  [
    'a declared entry without digest',
    () => packageFile(withChecksums([payload], { [payload.name]: null })),
    { ok: false },
    { mismatched: 1 },
  ],
  [
    'a declared entry that is absent',
    () =>
      packageFile([
        { name: 'manifest.json', data: manifest },
        { name: 'checksums.json', data: checksumsOf([payload]) },
      ]),
    { ok: false, errors: [] },
    { missing: 1 },
  ],
  [
    'no manifest',
    () => packageFile([payload, { name: 'checksums.json', data: checksumsOf([payload]) }]),
    { ok: false, errors: ['缺少 manifest.json'] },
  ],
  [
    'a manifest that does not parse',
    () =>
      packageFile([
        payload,
        { name: 'manifest.json', data: '{' },
        { name: 'checksums.json', data: checksumsOf([payload]) },
      ]),
    { ok: false, errors: [expect.stringMatching(/^manifest\.json 解析失败：/) as unknown as string] },
  ],
  [
    'no checksums',
    () => packageFile([payload, { name: 'manifest.json', data: manifest }]),
    { ok: false, errors: ['缺少 checksums.json'] },
  ],
  [
    'checksums that do not parse',
    () =>
      packageFile([
        payload,
        { name: 'manifest.json', data: manifest },
        { name: 'checksums.json', data: '[' },
      ]),
    { ok: false, errors: [expect.stringMatching(/^checksums\.json 解析失败：/) as unknown as string] },
  ],
  [
    'names with a ".." segment, a drive colon or a backslash climb',
    () =>
      packageFile(
        withChecksums([
          payload,
          { name: 'aa/x.xls', data: '1' },
          { name: 'Cx/y.xls', data: '2' },
          { name: 'bbbbb/z', data: '3' },
        ]),
        'p.hygzpkg',
        { 'aa/x.xls': '../x.xls', 'Cx/y.xls': 'C:/y.xls', 'bbbbb/z': '..\\..\\z' },
      ),
    { ok: false, errors: ['ZIP 内存在不安全路径：../x.xls，C:/y.xls，..\\..\\z'] },
  ],
  [
    'two entries that are one name once normalised',
    () =>
      packageFile(
        withChecksums([payload, { name: 'files/a.xls', data: '1' }, { name: 'xfiles/a.xls', data: '2' }]),
        'p.hygzpkg',
        {
          'xfiles/a.xls': '/files/a.xls',
        },
      ),
    { ok: false, errors: ['ZIP 内存在重复路径：files/a.xls'] },
  ],
])('%s', async (_case, build, expected, counts = {}) => {
  const preview = await previewExchangePackage(await build());
  expect(preview).toMatchObject(expected);
  expect(preview.checksumSummary).toMatchObject(counts);
});

it('lists a declared entry by its state, and an undeclared one apart', async () => {
  const extra = { name: 'files/extra.xls', data: 'x' };
  // gone.xls is declared by withChecksums and filtered out afterwards, so it stands in
  // checksums.json with no entry behind it. The payload is present but declared with a false
  // digest.
  const preview = await previewExchangePackage(
    await packageFile(
      [
        ...withChecksums([payload, { name: 'gone.xls', data: 'g' }], { [payload.name]: 'AB'.repeat(32) }),
        extra,
      ].filter((item) => item.name !== 'gone.xls'),
    ),
  );
  // Declared entries come first, in the order of checksums.json, then the undeclared ones. Their
  // ok stays undefined, as there was no digest to compare.
  expect(preview.files.map((file) => [file.path, file.ok, file.error])).toEqual([
    [payload.name, false, 'SHA256 不一致'],
    ['gone.xls', false, '文件不存在'],
    ['files/extra.xls', undefined, '未在 checksums.json 中声明'],
  ]);
});

// Digests come out trimmed and in lower case, ' AB ' as 'ab'. An item without a digest stays with
// only its path, while one without a path, like { sha256: 'no-path' }, is dropped.
it.each([
  [
    'a list',
    [{ file: 'a', hash: ' AB ' }, { name: 'b' }, { sha256: 'no-path' }],
    [{ path: 'a', sha256: 'ab' }, { path: 'b' }],
  ],
  ['files', { files: [{ path: 'a', checksum: 'CD' }] }, [{ path: 'a', sha256: 'cd' }]],
  ['checksums', { checksums: [{ path: 'a', sha256: 'EF' }] }, [{ path: 'a', sha256: 'ef' }]],
  [
    'a record of names',
    { a: 'AA', b: 'BB' },
    [
      { path: 'a', sha256: 'aa' },
      { path: 'b', sha256: 'bb' },
    ],
  ],
])('reads checksums given as %s', (_case, value, expected) => {
  expect(parseChecksumList(value)).toEqual(expected);
});

describe('caps on reading', () => {
  // One and the same archive breaks each cap: four entries against 3, an entry of 1800 bytes
  // against 1000 and against 1500 in total, and a file over 1000 bytes, because random hex digits
  // hardly shrink below the 900 bytes they encode.
  it.each([
    ['entries', () => Object.assign(archiveLimits, { maxEntries: 3 })],
    ['one entry inflated', () => Object.assign(archiveLimits, { maxEntryBytes: 1000 })],
    ['all entries inflated', () => Object.assign(archiveLimits, { maxTotalBytes: 1500 })],
    ['the archive file', () => Object.assign(archiveLimits, { maxArchiveBytes: 1000 })],
  ])('stops at the cap on %s', async (_case, lower) => {
    const big = { name: 'files/big.bin', data: randomBytes(900).toString('hex') };
    const file = await packageFile(withChecksums([payload, big]));
    lower();
    const preview = await previewExchangePackage(file);
    // The message names the normal caps although a lowered one was hit, and the digest of the file
    // is given even so.
    expect(preview).toMatchObject({
      ok: false,
      errors: ['摆渡包超出限制：最多 64 个条目，单个条目 64 MB，合计 256 MB'],
      packageSha256: sha256Hex(fs.readFileSync(file)),
    });
  });

  it('names a receipt past the caps as 回执包, and a cut-short one likewise', async () => {
    const big = { name: 'payload/receipt.json', data: randomBytes(900).toString('hex') };
    const file = await packageFile(withChecksums([big]), 'r.hygzreceipt');
    Object.assign(archiveLimits, { maxArchiveBytes: 1000 });
    await expect(previewExchangeReceipt(file)).resolves.toMatchObject({
      ok: false,
      errors: ['回执包超出限制：最多 64 个条目，单个条目 64 MB，合计 256 MB'],
    });
    // Raised again so the shortened file passes the size check and reaches the ZIP reader. Its
    // first 100 bytes lack the directory at the end of the archive, and that rejects, whereas the
    // exceeded cap above came back as a result.
    Object.assign(archiveLimits, { maxArchiveBytes: 1_000_000 });
    fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 100));
    await expect(previewExchangeReceipt(file)).rejects.toThrow(/^回执包不是有效 ZIP：文件不完整或已截断$/);
  });

  it('stops an entry that inflates past what its header claims', async () => {
    const item = { name: 'files/a.bin', data: 'a'.repeat(5000) };
    const archive = await zipOf(withChecksums([item]));
    // the sizes in both headers claim 10 bytes; the stream inflates 5000
    const patched = Buffer.from(archive);
    // Looks for the two headers that name the entry: the local one has the inflated size at byte
    // 22 and the name at 30, the one in the central directory has them at 24 and 46. Comparing the
    // name leaves the headers of manifest.json and checksums.json alone.
    for (let at = 0; at < patched.length - 4; at += 1) {
      const signature = patched.readUInt32LE(at);
      if (
        signature === 0x04034b50 &&
        patched.toString('latin1', at + 30, at + 30 + item.name.length) === item.name
      )
        patched.writeUInt32LE(10, at + 22);
      if (
        signature === 0x02014b50 &&
        patched.toString('latin1', at + 46, at + 46 + item.name.length) === item.name
      )
        patched.writeUInt32LE(10, at + 24);
    }
    const file = path.join(fixture.instance.base, 'exchange', 'inbox', 'lying.hygzpkg');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, patched);
    // The claimed 10 bytes stay under this cap while the real 5000 are far over it, so a look at
    // the headers alone would let the entry through. The failure is told as a size that differs
    // from the claim, not as an exceeded cap.
    Object.assign(archiveLimits, { maxEntryBytes: 100 });
    await expect(previewExchangePackage(file)).rejects.toThrow(/^摆渡包不是有效 ZIP：条目大小与声明不符$/);
  });

  it('refuses to build past the caps', async () => {
    Object.assign(archiveLimits, { maxEntries: 1 });
    await expect(
      buildArchive(
        [
          { path: 'a', data: Buffer.from('1') },
          { path: 'b', data: Buffer.from('2') },
        ],
        new Date(),
      ),
    ).rejects.toThrow('业务包超出限制，未生成：最多 64 个条目，单个条目 64 MB，合计 256 MB');
  });
});

describe('what the preview refuses', () => {
  // No file has to exist for these. /tmp/a.zip is outside the fixture's folders too, yet the
  // message is about the extension, so that is judged first.
  it.each([
    ['', '摆渡包路径为空'],
    ['/tmp/a.zip', '只允许预览 .hygzpkg 摆渡包'],
  ])('%j', async (input, message) => {
    await expect(previewExchangePackage(input)).rejects.toThrow(message);
  });

  it('refuses a receipt path of the wrong kind, a folder, a file that is no ZIP and a path outside the roots', async () => {
    await expect(previewExchangeReceipt('/tmp/a.hygzpkg')).rejects.toThrow('只允许预览 .hygzreceipt 回执包');
    const folder = path.join(fixture.instance.base, 'exchange', 'inbox', 'd.hygzpkg');
    fs.mkdirSync(folder, { recursive: true });
    await expect(previewExchangePackage(folder)).rejects.toThrow('选择的路径不是文件');
    const notZip = fixture.file('n.hygzpkg', 'plain text');
    await expect(previewExchangePackage(notZip)).rejects.toThrow(/^摆渡包不是有效 ZIP：文件不完整或已截断$/);
    // Beside the base and not created: the refusal speaks of the place and not of a missing file,
    // so the place is judged first.
    const outside = path.join(path.dirname(fixture.instance.base), 'elsewhere.hygzpkg');
    await expect(previewExchangePackage(outside)).rejects.toThrow(
      '摆渡包路径不在业务目录内，已拒绝读取：' + outside,
    );
  });

  it('reads a package outside the roots once the file dialog handed it out', async () => {
    // A sibling of the base, named after it so that fixtures with different bases do not share the
    // file. As it lies outside the base, the test removes it itself.
    const outside = path.join(
      path.dirname(fixture.instance.base),
      path.basename(fixture.instance.base) + '-chosen.hygzpkg',
    );
    fs.copyFileSync(await packageFile(withChecksums([payload])), outside);
    try {
      // The scripted dialog answers with this path, and going through chooseExchangePackage is
      // what lets the later preview read it; a file in the same folder was refused in the test
      // before.
      const dialogs = fixture.dialogs([{ kind: 'open-file', answer: [outside] }]);
      await expect(chooseExchangePackage()).resolves.toEqual({
        filePath: outside,
        fileName: path.basename(outside),
      });
      expect(dialogs.calls[0].options).toMatchObject({
        title: '选择工资业务摆渡包',
        filters: [{ name: '工资业务摆渡包', extensions: ['hygzpkg'] }],
      });
      await expect(previewExchangePackage(outside)).resolves.toMatchObject({ ok: true });
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });

  it('reads a package on a medium', async () => {
    // The drive root is accepted without a dialog, unlike the folder beside the base.
    const drive = fixture.addDrive('E');
    const file = path.join(drive, 'p.hygzpkg');
    fs.copyFileSync(await packageFile(withChecksums([payload])), file);
    await expect(previewExchangePackage(file)).resolves.toMatchObject({ ok: true });
  });
});

// The two messages about byte counts carry numbers that vary with the file and still share one
// reason. An unknown message gets a general reason and is not shown raw.
it.each([
  ['End of central directory record signature not found', '文件不完整或已截断'],
  ['unexpected end of file', '文件不完整或已截断'],
  ['too many bytes in the stream. expected 10. got at least 11', '条目大小与声明不符'],
  ['not enough bytes in the stream. expected 20. got only 5', '条目大小与声明不符'],
  ['incorrect header check', '压缩数据已损坏'],
  ['something nobody expected', '文件已损坏'],
])('the zip reader saying %j is told to the clerk as %s', (raw, reason) => {
  expect(zipReaderReason(raw)).toBe(reason);
});
