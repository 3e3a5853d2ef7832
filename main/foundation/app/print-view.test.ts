/*
 * Tests the printer list, the conversion of print options into a layout, and the silent print of a
 * page, with the printer service, renderer and page source swapped for doubles through the setters
 * in `services`. A print runs from sender and options to the renderer double, which notes page and
 * layout in `rendered`, and on to the memory printer service, whose `jobs` are read back. Both
 * records are made anew before each test, so an empty one shows that the step was not reached.
 */
import type { PdfLayout, SnapshotPage } from '../../platform/printers';
import { memoryPrinterService, type MemoryPrinterService } from '../../platform/printers/memory.testing';
import type { ChannelSender } from '../channels/registrar';
import { listPrinters, pdfLayoutOf, printCurrentView } from './print-view';
import { usePageRenderer, usePrintablePageSource, usePrinterService } from './services';

/**
 * `printablePageOf` wants `kind: 'window'` together with `via: 'session'`; the token caller below
 * fails on `via` although its kind is the same.
 */
const windowPage: ChannelSender = { kind: 'window', via: 'session', sessionKey: 's', pageId: 'p', send() {} };
const localProgram: ChannelSender = { kind: 'window', via: 'token', send() {} };
/**
 * Serves only as an identity to compare: the renderer double passes it along without calling
 * `evaluate`.
 */
const page = { evaluate: async () => undefined } as unknown as SnapshotPage;

let printers: MemoryPrinterService;
let rendered: { page: SnapshotPage; layout: PdfLayout }[];

beforeEach(() => {
  printers = memoryPrinterService([
    { name: 'Office_HP', displayName: '财务室 HP', isDefault: true, status: 'idle' },
    { name: 'Voucher', displayName: '', isDefault: false },
  ]);
  usePrinterService(printers);
  rendered = [];
  usePageRenderer(async (shown, layout) => {
    rendered.push({ page: shown, layout });
    return { pdf: new Uint8Array([37, 80, 68, 70]), title: '工资报表' };
  });
  usePrintablePageSource(() => page);
});

afterEach(() => {
  // The setters write module-level variables, so a double left in place would leak into later
  // users of the module; `undefined` lets the next call fall back to the system's own.
  usePrinterService(undefined);
  usePageRenderer(undefined);
  usePrintablePageSource(undefined);
});

describe('the printer list', () => {
  it('gives each printer its display name, the name where it has none, and a status only when reported', async () => {
    expect(await listPrinters()).toEqual([
      { name: 'Office_HP', displayName: '财务室 HP', isDefault: true, status: 'idle' },
      { name: 'Voucher', displayName: 'Voucher', isDefault: false },
    ]);
  });
});

describe('the layout of a print', () => {
  // Values that cannot be used leave their field out instead of raising: a scale of -1, an unknown
  // paper name, or a size with one zero side, which loses the good side too.
  it.each([
    [undefined, { landscape: false }],
    [
      { landscape: true, scaleFactor: 100 },
      { landscape: true, scale: 1 },
    ],
    [{ scaleFactor: 300 }, { landscape: false, scale: 2 }],
    [{ scaleFactor: 5 }, { landscape: false, scale: 0.1 }],
    [{ scaleFactor: -1 }, { landscape: false }],
    [{ pageSize: 'a4' }, { landscape: false, format: 'A4' }],
    [{ pageSize: 'Custom' }, { landscape: false }],
    [{ pageSize: { width: 230000, height: 132000 } }, { landscape: false, width: '230mm', height: '132mm' }],
    [{ pageSize: { width: 0, height: 132000 } }, { landscape: false }],
  ])('%j → %j', (options, layout) => {
    expect(pdfLayoutOf(options)).toEqual(layout);
  });
});

describe('printing the requesting page', () => {
  it.each([[undefined], [{}], [{ printerName: '   ' }]])(
    'leaves %j to the page’s own print dialog',
    async (options) => {
      // A blank name is trimmed to an empty one and answered before any printer or page is looked
      // up.
      expect(await printCurrentView(windowPage, options)).toEqual({ openPrintDialog: true });
      expect(rendered).toEqual([]);
      expect(printers.jobs).toEqual([]);
    },
  );

  it('renders the page and sends it silently to the trimmed printer name', async () => {
    const answer = await printCurrentView(windowPage, {
      printerName: ' Voucher ',
      scaleFactor: 100,
      pageSize: { width: 230000, height: 132000 },
    });
    expect(answer).toBeUndefined();
    expect(rendered).toEqual([
      { page, layout: { landscape: false, scale: 1, width: '230mm', height: '132mm' } },
    ]);
    expect(printers.jobs).toEqual([
      { printerName: 'Voucher', pdf: new Uint8Array([37, 80, 68, 70]), jobTitle: '工资报表' },
    ]);
  });

  it('refuses a printer the system does not know before rendering anything', async () => {
    await expect(printCurrentView(windowPage, { printerName: 'Gone' })).rejects.toThrow('未找到打印机：Gone');
    expect(rendered).toEqual([]);
  });

  it('has no page to print for a local program or without a window', async () => {
    await expect(printCurrentView(localProgram, { printerName: 'Voucher' })).rejects.toThrow(
      '没有可打印的窗口页面',
    );
    // The window sender passes the sender check, so this second refusal comes from the source
    // having no page to give.
    usePrintablePageSource(() => undefined);
    await expect(printCurrentView(windowPage, { printerName: 'Voucher' })).rejects.toThrow(
      '没有可打印的窗口页面',
    );
    expect(printers.jobs).toEqual([]);
  });

  it.each([
    ['lp: Unable to print: printer is paused', 'lp: Unable to print: printer is paused'],
    ['', '打印失败'],
  ])("fails with the printing system's reason %j", async (reason, message) => {
    // An empty reason would leave the user with a blank error, so the general message stands in
    // for it.
    printers.refusal = reason;
    await expect(printCurrentView(windowPage, { printerName: 'Office_HP' })).rejects.toThrow(message);
  });

  it('fails with the reason a rendering gives', async () => {
    usePageRenderer(async () => {
      throw new Error('未找到可用的浏览器');
    });
    await expect(printCurrentView(windowPage, { printerName: 'Office_HP' })).rejects.toThrow(
      '未找到可用的浏览器',
    );
    // `printPdf` runs after the rendering in the same `try`, so a failed rendering leaves no job
    // behind.
    expect(printers.jobs).toEqual([]);
  });
});
