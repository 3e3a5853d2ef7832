// The voucher merge helper in jsdom: a notice list whose rows open vouchers in a stand-in viewer.
import { PDFDocument } from 'pdf-lib';
import { buildVoucherMergeScript } from './voucher-merge';
import { layOutBoxes } from './layout.testing';

type Cells = Record<string, unknown>;
/**
 * The helper keeps its controller, timer and lock as window properties, so the tests read and
 * remove them through this loosely typed view.
 */
const cells = window as unknown as Cells;

layOutBoxes();
afterEach(() => {
  // The interval has to be cleared before the loop deletes the key that holds its id; otherwise it
  // would keep running into the next test.
  clearInterval(cells.__salaryVoucherMergeTimer as ReturnType<typeof setInterval>);
  for (const key of ['__salaryVoucherMerge', '__salaryVoucherMergeTimer', 'PDFViewerApplication', '__voucherMergeRunning'])
    delete cells[key];
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function pdfOf(pages: number): Promise<ArrayBuffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) doc.addPage([200, 200]);
  const bytes = await doc.save();
  // The saved bytes may be a view into a larger buffer, so exactly their range is copied out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

// each row: after how long the viewer shows its document (null: never), and how many pages it has
async function mountNotice(rows: { delay: number | null; pages: number; status?: number }[]) {
  // The heading and the 已登记 tab are what the helper looks for when placing its button, and the
  // numbered index cells are what it clicks.
  document.body.innerHTML = `<div>直接支付入账通知书</div><ul><li><a>待登记</a></li><li><a>已登记</a></li></ul>
    <table>${rows.map((_, i) => `<tr class="datagrid-row"><td field="index"><div>${i + 1}</div></td></tr>`).join('')}</table>`;
  // The helper blanks this url before each click and then polls it until it is filled again.
  const viewer = { url: '' as string | null };
  cells.PDFViewerApplication = viewer;
  const files = new Map<string, { body: ArrayBuffer; status: number }>();
  for (const [i, row] of rows.entries()) files.set(`/pdf/${i + 1}.pdf`, { body: await pdfOf(row.pages), status: row.status ?? 200 });
  // the viewer loads one document at a time: opening another row drops a load still under way
  let pending: ReturnType<typeof setTimeout> | undefined;
  Array.from(document.querySelectorAll('td[field="index"] div')).forEach((div, i) =>
    div.addEventListener('click', () => {
      clearTimeout(pending);
      const delay = rows[i].delay;
      // With a null delay the url stays blank, and the helper gives the row up after its last
      // look.
      if (delay !== null) pending = setTimeout(() => (viewer.url = `/pdf/${i + 1}.pdf`), delay);
    }),
  );
  vi.spyOn(window, 'fetch').mockImplementation(async (url) => {
    // An address that no row registered answers 404, so a wrong url shows up as a failed row.
    const file = files.get(String(url));
    return new Response(file?.body ?? null, { status: file ? file.status : 404 });
  });
  const downloads: { name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  // jsdom doesn't implement object URLs. Each blob is kept under a made-up address, which lets the
  // click stub below find the blob behind a link.
  URL.createObjectURL = (blob: Blob) => {
    const href = `blob:test/${blobs.size}`;
    blobs.set(href, blob);
    return href;
  };
  URL.revokeObjectURL = () => undefined;
  // Only anchors are stubbed. The index cells are clicked through their div, so the rows'
  // listeners still run.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function click(this: HTMLAnchorElement) {
    if (this.download) downloads.push({ name: this.download, blob: blobs.get(this.getAttribute('href') ?? '')! });
  });
  return downloads;
}

// jsdom's Blob has no arrayBuffer()
const bytesOf = (blob: Blob) =>
  new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

/**
 * Evaluates the complete script text, library included, as a page would, and returns the promise
 * the script ends in.
 */
async function install() {
  const text = buildVoucherMergeScript();
  return (window as unknown as { eval(t: string): Promise<unknown> }).eval(text);
}

/**
 * Needs fake timers. Each step moves the clock by 250 ms and lets pending promises settle; 600
 * steps cover 150 simulated seconds. A promise still open after that fails the test on the
 * undefined result.
 */
async function runUntil<T>(promise: Promise<T>): Promise<T> {
  let done: { value: T } | undefined;
  void promise.then((value) => (done = { value }));
  for (let i = 0; i < 600 && !done; i += 1) await vi.advanceTimersByTimeAsync(250);
  return done!.value;
}

describe('the voucher merge helper', () => {
  it('puts its button after the 已登记 tab once, however often it is injected', async () => {
    await mountNotice([]);
    expect(await install()).toEqual({ ok: true, message: 'installed' });
    await install();
    const buttons = document.querySelectorAll('#my-merge-btn');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].previousElementSibling?.textContent).toBe('已登记');
  });

  // The first pass looks 4.5 to 7.5 seconds after the click. The 9-second row misses that, and the
  // click on the third row cancels its load. The second pass looks from 6 to 12 seconds and
  // catches it. The third row never loads in either pass.
  it('merges three rows: one at once, one only in the slower second pass, one never (red, counted failed)', async () => {
    const downloads = await mountNotice([
      { delay: 500, pages: 1 },
      { delay: 9000, pages: 2 },
      { delay: null, pages: 1 },
    ]);
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await install();
    // Switched on after the set-up, so building the PDFs and installing the script run on the real
    // clock.
    vi.useFakeTimers();
    const controller = cells.__salaryVoucherMerge as { startBatchProcess(): Promise<unknown> };
    const result = await runUntil(controller.startBatchProcess());
    expect(confirm).toHaveBeenCalledWith('准备自动遍历并合并 3 条凭证。\n\n是否开始？');
    // The third row fails in both passes but is counted once.
    expect(result).toEqual({ ok: true, successCount: 2, failedCount: 1 });
    expect(alerts).toHaveBeenCalledWith('处理完成，但仍有 1 条失败。请检查变红色的行。');
    const colours = Array.from(document.querySelectorAll<HTMLElement>('tr.datagrid-row')).map((tr) => tr.style.backgroundColor);
    // The style reads back in rgb form: #dff0d8 is 223, 240, 216 (merged) and #f2dede is 242, 222,
    // 222 (failed).
    expect(colours).toEqual(['rgb(223, 240, 216)', 'rgb(223, 240, 216)', 'rgb(242, 222, 222)']);
    expect(downloads).toHaveLength(1);
    // The number in the name counts vouchers, not pages: 2 vouchers here, with 1 + 2 = 3 pages in
    // the file.
    expect(downloads[0].name).toMatch(/^财政凭证合并版_\d{8}_\(总2张\)\.pdf$/);
    // Nothing advances the fake clock from here on, so reading the blob must not depend on it.
    vi.useRealTimers();
    const merged = await PDFDocument.load(await bytesOf(downloads[0].blob));
    expect(merged.getPageCount()).toBe(3);
  }, 30_000);

  // The two rows fail in different ways: one never gets a url, the other gets one whose download
  // answers 404.
  it('still hands over the file when every row fails: (总0张), every row red', async () => {
    const downloads = await mountNotice([
      { delay: null, pages: 1 },
      { delay: 50, pages: 1, status: 404 },
    ]);
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await install();
    vi.useFakeTimers();
    const controller = cells.__salaryVoucherMerge as { startBatchProcess(): Promise<unknown> };
    expect(await runUntil(controller.startBatchProcess())).toEqual({ ok: true, successCount: 0, failedCount: 2 });
    expect(alerts).toHaveBeenCalledWith('处理完成，但仍有 2 条失败。请检查变红色的行。');
    const colours = Array.from(document.querySelectorAll<HTMLElement>('tr.datagrid-row')).map((tr) => tr.style.backgroundColor);
    expect(colours).toEqual(['rgb(242, 222, 222)', 'rgb(242, 222, 222)']);
    expect(downloads.map((d) => d.name)).toEqual([expect.stringMatching(/^财政凭证合并版_\d{8}_\(总0张\)\.pdf$/)]);
    vi.useRealTimers();
    // pdf-lib saves a document without pages with one blank page
    expect((await PDFDocument.load(await bytesOf(downloads[0].blob))).getPageCount()).toBe(1);
  }, 30_000);

  // Both cases return before the first sleep, so they need no fake timers.
  it.each([
    ['a refused confirm', [{ delay: 10, pages: 1 }], false, { ok: false, message: 'cancelled' }],
    ['no rows', [], true, { ok: false, message: 'rows missing' }],
  ])('merges nothing on %s', async (_case, rows, answer, expected) => {
    const downloads = await mountNotice(rows);
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(answer);
    await install();
    const controller = cells.__salaryVoucherMerge as { startBatchProcess(): Promise<unknown> };
    expect(await controller.startBatchProcess()).toEqual(expected);
    expect(downloads).toEqual([]);
  });

  it('refuses a second click while a run is going on', async () => {
    await mountNotice([{ delay: 100, pages: 1 }]);
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await install();
    vi.useFakeTimers();
    const controller = cells.__salaryVoucherMerge as { startBatchProcess(): Promise<unknown> };
    // Deliberately not awaited. The function runs up to its first await at once, so the lock is
    // already set when the second call comes.
    const first = controller.startBatchProcess();
    expect(await controller.startBatchProcess()).toEqual({ ok: false, message: 'running' });
    expect(alerts).toHaveBeenCalledWith('凭证合并任务正在运行，请等待当前任务完成。');
    // The refused call must not have released the lock or disturbed the first run, which still
    // finishes normally.
    expect(await runUntil(first)).toEqual({ ok: true, successCount: 1, failedCount: 0 });
  });
});
