import {
  createEventStream,
  createFetchTransport,
  stripTransportPrefix,
  unreachableMessage,
} from './transport';

describe('stripTransportPrefix', () => {
  it.each([
    ["Error invoking remote method 'backup:create': Error: 备份失败：磁盘已满", '备份失败：磁盘已满'],
    ['Error: Error: 摆渡包路径为空', '摆渡包路径为空'],
    ['TypeError: 无法读取文件', '无法读取文件'],
    ['工资表缺少“公办在职”工作表', '工资表缺少“公办在职”工作表'],
    ['  请至少选择一个计入本期收入的工资字段 ', '请至少选择一个计入本期收入的工资字段'],
    ['未找到工作流：Error: x', '未找到工作流：Error: x'],
  ])('%j → %j', (message, expected) => {
    expect(stripTransportPrefix(message)).toBe(expected);
  });
});

describe('the fetch transport', () => {
  function fakeFetch(reply: () => Promise<Response>) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    }) as unknown as typeof fetch;
    return { calls, fetchFn };
  }

  const json = (value: unknown, status = 200) =>
    Promise.resolve(
      new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } }),
    );

  it('posts the channel and its arguments with the page id and same-origin credentials', async () => {
    const { calls, fetchFn } = fakeFetch(() => json({ ok: true, result: [{ id: 1 }] }));
    const invoke = createFetchTransport({ fetch: fetchFn, pageId: 'page-7' });
    await expect(
      invoke('monthly-payroll:list-source-versions', [2025, undefined, undefined]),
    ).resolves.toEqual([{ id: 1 }]);
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0];
    expect(url).toBe('/api/invoke');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('same-origin');
    expect((init.headers as Record<string, string>)['X-Page-Id']).toBe('page-7');
    expect(JSON.parse(String(init.body))).toEqual({
      channel: 'monthly-payroll:list-source-versions',
      args: [2025],
    });
  });

  it('answers nothing for a channel that answers nothing', async () => {
    const { fetchFn } = fakeFetch(() => json({ ok: true }));
    await expect(createFetchTransport({ fetch: fetchFn })('push-log:append', ['x'])).resolves.toBeUndefined();
  });

  it.each([
    [
      'a failed answer',
      () => json({ ok: false, error: 'Error: 只允许预览 .hygzpkg 摆渡包' }),
      '只允许预览 .hygzpkg 摆渡包',
    ],
    [
      'a refusal',
      () => json({ ok: false, error: '该接口不允许来自 external 的调用' }, 403),
      '该接口不允许来自 external 的调用',
    ],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), unreachableMessage],
    [
      'an answer that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      '后台服务应答无法识别（HTTP 502）',
    ],
  ])('rejects %s with the message for the user', async (_label, reply, message) => {
    const { fetchFn } = fakeFetch(reply);
    await expect(createFetchTransport({ fetch: fetchFn })('backup:create', [])).rejects.toThrow(
      new Error(message),
    );
  });
});

describe('the event stream', () => {
  class FakeEventSource {
    static last: FakeEventSource | undefined;
    static opened = 0;
    readonly handlers = new Map<string, Array<(event: MessageEvent) => void>>();
    closed = false;
    constructor(readonly url: string) {
      FakeEventSource.last = this;
      FakeEventSource.opened += 1;
    }
    addEventListener(name: string, handler: (event: MessageEvent) => void) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    }
    close() {
      this.closed = true;
    }
    emit(name: string, data: string) {
      for (const handler of this.handlers.get(name) ?? []) handler(new MessageEvent(name, { data }));
    }
  }

  beforeEach(() => {
    FakeEventSource.last = undefined;
    FakeEventSource.opened = 0;
  });

  const stream = () =>
    createEventStream({ pageId: 'p9', EventSource: FakeEventSource as unknown as typeof EventSource });

  it('keeps the other subscriber when one of two unsubscribes', () => {
    const { subscribe } = stream();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribe('mail:check-progress', first);
    subscribe('mail:check-progress', second);
    const source = FakeEventSource.last!;
    expect(source.url).toBe('/api/events?page=p9');
    expect(FakeEventSource.opened).toBe(1);

    source.emit('mail:check-progress', JSON.stringify({ phase: 'scanning', scannedMessages: 1 }));
    stopFirst();
    stopFirst();
    source.emit('mail:check-progress', JSON.stringify({ phase: 'done' }));

    expect(first.mock.calls).toEqual([[{ phase: 'scanning', scannedMessages: 1 }]]);
    expect(second.mock.calls).toEqual([[{ phase: 'scanning', scannedMessages: 1 }], [{ phase: 'done' }]]);
    expect(source.closed).toBe(false);
  });

  it('treats the same callback subscribed twice as two subscriptions', () => {
    const { subscribe } = stream();
    const callback = vi.fn();
    const stopOne = subscribe('integration:webview-download-done', callback);
    subscribe('integration:webview-download-done', callback);
    stopOne();
    FakeEventSource.last!.emit('integration:webview-download-done', JSON.stringify({ ok: true }));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('delivers each event to its own subscribers, survives a failing callback and bad data', () => {
    const { subscribe } = stream();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const openTab = vi.fn();
    const progress = vi.fn();
    subscribe('integration:webview-open-tab', () => {
      throw new Error('broken screen');
    });
    subscribe('integration:webview-open-tab', openTab);
    subscribe('mail:check-progress', progress);
    const source = FakeEventSource.last!;
    source.emit('integration:webview-open-tab', 'not json');
    source.emit('integration:webview-open-tab', JSON.stringify({ url: 'https://a.example/' }));
    expect(openTab.mock.calls).toEqual([[{ url: 'https://a.example/' }]]);
    expect(progress).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('closes the connection with the last subscription and opens a new one for the next', () => {
    const { subscribe } = stream();
    const stop = subscribe('mail:check-progress', vi.fn());
    const first = FakeEventSource.last!;
    stop();
    expect(first.closed).toBe(true);
    const callback = vi.fn();
    subscribe('mail:check-progress', callback);
    const second = FakeEventSource.last!;
    expect(second).not.toBe(first);
    second.emit('mail:check-progress', JSON.stringify({ phase: 'done' }));
    expect(callback).toHaveBeenCalledWith({ phase: 'done' });
  });
});
