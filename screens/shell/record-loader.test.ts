/*
 * Checks how the record loader orders its callbacks when answers are quick, slow, overtaken,
 * failed or dropped. Each test builds a loader over a fake `list` and compares the log of
 * callbacks, so a callback too many counts as much as a missing one. Fake timers drive the spinner
 * delay, while promises still settle by themselves and are awaited.
 */
import type { WorksheetRecordPage } from '../../contracts/worksheets';
import { createRecordLoader } from './record-loader';

/**
 * Lets a test decide when a request settles. The promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the record list', () => {
  const page = (total: number): WorksheetRecordPage => ({
    worksheetId: 'w',
    worksheetName: '在职工资',
    total,
    limit: 100,
    offset: 0,
    rows: [],
  });

  // Writes the callbacks into one list, so their order can be compared too. No `spinnerDelayMs` is
  // given, so the default of 150 ms applies.
  function loaderWith(list: (query: { search?: string }) => Promise<WorksheetRecordPage>) {
    const events: string[] = [];
    const loader = createRecordLoader({
      list: (_id, query) => list(query),
      onRecords: (value) => events.push(value ? 'records:' + value.total : 'records:none'),
      onLoading: (value) => events.push('loading:' + value),
      onError: (message) => events.push('error:' + message),
    });
    return { loader, events };
  }

  it('an answer within 150 ms never shows the spinner; a slower one does until it arrives', async () => {
    const answers = [deferred<WorksheetRecordPage>(), deferred<WorksheetRecordPage>()];
    let call = 0;
    const { loader, events } = loaderWith(() => answers[call++].promise);
    const quick = loader.load({ worksheetId: 'w', query: {} });
    vi.advanceTimersByTime(100);
    answers[0].resolve(page(3));
    await quick;
    // Moves well past the delay to prove that the answer at 100 ms cancelled the timer.
    // `loading:false` is still reported, though the spinner was not shown.
    vi.advanceTimersByTime(500);
    expect(events).toEqual(['records:3', 'loading:false']);

    const slow = loader.load({ worksheetId: 'w', query: {} });
    vi.advanceTimersByTime(150);
    expect(events.at(-1)).toBe('loading:true');
    answers[1].resolve(page(4));
    await slow;
    expect(events.slice(-2)).toEqual(['records:4', 'loading:false']);
  });

  it('only the newest request counts: an older answer or failure is dropped without a toast', async () => {
    const bySearch = new Map([
      ['张', deferred<WorksheetRecordPage>()],
      ['张三', deferred<WorksheetRecordPage>()],
    ]);
    const { loader, events } = loaderWith((query) => bySearch.get(query.search ?? '')!.promise);
    const older = loader.load({ worksheetId: 'w', query: { search: '张' } });
    const newer = loader.load({ worksheetId: 'w', query: { search: '张三' } });
    bySearch.get('张三')!.resolve(page(1));
    await newer;
    // The late failure is caught inside `load`, which then sees a newer request and returns, so
    // `older` resolves and nothing is logged.
    bySearch.get('张')!.reject(new Error('数据库忙'));
    await older;
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['records:1', 'loading:false']);
  });

  it('a failed newest request shows its message and clears the list', async () => {
    const { loader, events } = loaderWith(async () => {
      // The empty message makes the loader's own text 读取记录失败 appear.
      throw new Error('');
    });
    await loader.load({ worksheetId: 'w', query: {} });
    expect(events).toEqual(['error:读取记录失败', 'records:none', 'loading:false']);
    await loader.load(null);
    expect(events.at(-1)).toBe('loading:false');
  });

  it('a torn-down shell drops the answer on its way; a shell mounted again loads afresh', async () => {
    const pending = deferred<WorksheetRecordPage>();
    let call = 0;
    // The first call stays pending and later ones answer at once, so the same loader can be used
    // again after `dispose`.
    const { loader, events } = loaderWith(() => (call++ === 0 ? pending.promise : Promise.resolve(page(2))));
    const dropped = loader.load({ worksheetId: 'w', query: {} });
    loader.dispose();
    // `dispose` also stopped the spinner timer, so even a long wait logs nothing.
    vi.advanceTimersByTime(500);
    pending.resolve(page(9));
    await dropped;
    expect(events).toEqual([]);
    await loader.load({ worksheetId: 'w', query: {} });
    expect(events).toEqual(['records:2', 'loading:false']);
  });
});
