/*
 * Tests the bridge's operations directly, without the channels: reading an import file, running a
 * script in the frames of a view, finding the portal token and saving a salary export. The file
 * tests work in the folders of a test instance made before a test and cleaned up after it. The
 * frame and token tests use a view host held in memory, whose frames are plain functions. Reading
 * a file rejects when refused, whereas the other operations answer a refusal as a record with ok
 * false and a reason.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile, useInstanceProfile } from '../../foundation/instance/current';
import { createMemoryPortalViewHost } from '../../platform/portal-views';
import { drainAllPortalFrames, execInAllPortalFrames } from './frames';
import { readLocalFileBase64 } from './local-file';
import { saveSalaryExportXls } from './salary-export';
import { getPortalToken, tokenNotIssuedReason } from './token';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
});
afterEach(() => instance.cleanup());

describe('reading an import file for upload', () => {
  it('answers the workbook whole with its name and size', async () => {
    const file = path.join(instanceProfile().outputRoot, '2026-05', '工资导入.xls');
    mkdirSync(path.dirname(file), { recursive: true });
    // The byte 250 is not valid UTF-8 on its own, so a detour through text would change it and
    // fail the comparison.
    writeFileSync(file, Buffer.from([1, 2, 3, 250]));
    expect(await readLocalFileBase64(file)).toEqual({
      filePath: file,
      fileName: '工资导入.xls',
      base64: Buffer.from([1, 2, 3, 250]).toString('base64'),
      size: 4,
    });
  });

  it.each([
    ['', '文件路径为空'],
    // neither exists: a refusal, not a missing file, shows nothing was touched
    [path.join('/nowhere', 'a.pdf'), '只允许读取 Excel/CSV 导入文件'],
    [path.join('/nowhere', 'a.DOC'), '只允许读取 Excel/CSV 导入文件'],
    [
      '/etc/x.xls',
      '导入文件路径不在业务目录内，已拒绝读取：/etc/x.xls。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录',
    ],
  ])('refuses %j', async (given, message) => {
    // The call must go to expect unawaited, since the refusal arrives as a rejection.
    await expect(readLocalFileBase64(given)).rejects.toThrow(message);
  });
});

describe('running a script in every frame', () => {
  // Three frames that finish in another order than they are listed: the top one at once, the
  // throwing one after about 10 ms and the slow one after about 30 ms.
  function frameHost() {
    const host = createMemoryPortalViewHost();
    const id = host.addView({
      partition: 'persist:p-1-0101',
      url: 'http://portal/index.html',
      frames: [
        { url: 'http://portal/index.html', run: async () => ({ label: 'top' }) },
        {
          url: 'http://portal/slow.html',
          // Slower than the throwing frame, though listed before it; bringing the two delays close
          // together would make the order test unreliable.
          run: () => new Promise((resolve) => setTimeout(() => resolve('slow'), 30)),
        },
        {
          url: 'http://portal/throws.html',
          run: async () => {
            await new Promise((resolve) => setTimeout(resolve, 10));
            throw new Error('坏帧');
          },
        },
      ],
    });
    return { host, id };
  }

  // The throwing frame stands before the slow one in the results, the reverse of their order in
  // the host. Its message becomes a value, so one bad frame neither fails the call nor hides the
  // others.
  it('drains every frame in completion order, a throwing one as __error', async () => {
    const { host, id } = frameHost();
    expect(await drainAllPortalFrames(host, id, '1')).toEqual({
      ok: true,
      results: [
        { frameUrl: 'http://portal/index.html', value: { label: 'top' } },
        { frameUrl: 'http://portal/throws.html', value: { __error: '坏帧' } },
        { frameUrl: 'http://portal/slow.html', value: 'slow' },
      ],
    });
  });

  // Three frames ran and one threw, which leaves 2, and ok stays true.
  it('counts only the frames that did not throw', async () => {
    const { host, id } = frameHost();
    expect(await execInAllPortalFrames(host, id, '1')).toEqual({ ok: true, count: 2 });
  });

  // The host numbers its views itself and holds a single one here, so 99 stands for a view that is
  // not there.
  it('answers an unknown view with its reason', async () => {
    const { host } = frameHost();
    expect(await drainAllPortalFrames(host, 99, '1')).toEqual({ ok: false, reason: '找不到 webContents' });
    expect(await execInAllPortalFrames(host, 99, '1')).toEqual({ ok: false, reason: '找不到 webContents' });
  });
});

describe('finding the portal token', () => {
  // The cases show how a token is cut out: %2B in an address is decoded to "+", an address whose
  // token starts otherwise is passed over in favour of the cookies, and in a cookie the token ends
  // before ".rest". The bare prefix with nothing after it is not a token.
  const prefix = 'GRPTK';
  it.each([
    [
      'a frame address',
      { frames: [{ url: 'http://p/bim/x.html?a=1&tokenid=GRPTK-a%2Bb', run: (): number => 0 }] },
      { ok: true, token: 'GRPTK-a+b', source: 'url' },
    ],
    [
      'a cookie, when no address has one of the prefix',
      {
        frames: [{ url: 'http://p/x.html?tokenid=OTHER-1', run: (): number => 0 }],
        cookies: [
          { name: 'a', value: 'nothing', domain: 'p', path: '/' },
          { name: 'b', value: 'bearer%20GRPTK-Ab12.rest', domain: 'p', path: '/' },
        ],
      },
      { ok: true, token: 'GRPTK-Ab12', source: 'cookie' },
    ],
    [
      'nothing',
      { cookies: [{ name: 'a', value: 'GRPTK', domain: 'p', path: '/' }] },
      { ok: false, reason: tokenNotIssuedReason },
    ],
  ])('from %s', async (_label, view, expected) => {
    const host = createMemoryPortalViewHost();
    // The case's own frames and cookies are spread over the basic view, so a case states just what
    // matters to it.
    const id = host.addView({ partition: 'persist:x', url: 'http://p/index.html', ...view });
    expect(await getPortalToken(host, id, prefix)).toEqual(expected);
  });

  it('answers an unknown view with its reason', async () => {
    expect(await getPortalToken(createMemoryPortalViewHost(), 3, prefix)).toEqual({
      ok: false,
      reason: '找不到 webContents',
    });
  });
});

describe('saving a salary export', () => {
  // A fixed moment makes the file name predictable: it becomes 20260508_010203_4, where the last
  // digit is the first of the milliseconds 456.
  const moment = new Date('2026-05-08T01:02:03.456Z');

  it('writes the decoded bytes into the import folder under a stamped name, private to the user', async () => {
    const answer = await saveSalaryExportXls(
      '工资_2026年05月.xls',
      Buffer.from('表格').toString('base64'),
      moment,
    );
    const expected = path.join(instanceProfile().importFolder, '工资_2026年05月_20260508_010203_4.xls');
    expect(answer).toEqual({ ok: true, path: expected });
    expect(readFileSync(expected, 'utf8')).toBe('表格');
    // The mask removes the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(expected).mode & 0o777).toBe(0o600);
  });

  it('names a nameless export salary-export.xls', async () => {
    // The content is empty as well, and the export still succeeds: an empty body is not a reason
    // to refuse.
    const answer = await saveSalaryExportXls('', '', moment);
    expect(answer).toMatchObject({
      ok: true,
      path: expect.stringMatching(/salary-export_20260508_010203_4\.xls$/),
    });
  });

  it('refuses without an import folder', async () => {
    // A blank instead of an empty string shows that a folder name made of spaces counts as not
    // configured.
    useInstanceProfile({ ...instanceProfile(), importFolder: ' ' });
    expect(await saveSalaryExportXls('工资_1.xls', '', moment)).toEqual({
      ok: false,
      reason: '导入文件夹未配置（请先在"导入监视"里设置）',
    });
  });
});
