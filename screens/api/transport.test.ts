/*
 * Exercises the page's transport through injected fetch functions: message cleaning, request and
 * answer handling, the shared event stream and the window secret. The request tests record each
 * call and return a prepared Response. The stream tests hold the response body open, so a test can
 * push bytes, end the body or see it aborted while the reading loop runs in the background.
 * Because that loop is asynchronous, they wait for connections and deliveries before checking
 * them.
 */
import {
  createEventStream,
  createFetchTransport,
  readWindowSecret,
  stripTransportPrefix,
  unreachableMessage,
} from './transport';

describe('stripTransportPrefix', () => {
  // Both prefixes match only at the start and are stripped until a pass changes nothing. "Error:
  // Error: 摆渡包路径为空" loses one prefix in each of two passes, and the third returns it. The last row
  // keeps its "Error: x" because other text comes first.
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
  // Takes a function, not a finished promise, so that a rejection or a response body is created
  // only when the transport calls fetch.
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
    // One entry shows that a single invoke makes a single request, with no retry behind it.
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0];
    expect(url).toBe('/api/invoke');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('same-origin');
    expect((init.headers as Record<string, string>)['X-Page-Id']).toBe('page-7');
    // Two trailing undefined arguments are popped, so [2025, undefined, undefined] travels as
    // [2025]. Left in the array, JSON.stringify would write each of them as null.
    expect(JSON.parse(String(init.body))).toEqual({
      channel: 'monthly-payroll:list-source-versions',
      args: [2025],
    });
  });

  // An answer with ok but no result resolves to undefined, so a channel without a return value is
  // not taken for a failure.
  it('answers nothing for a channel that answers nothing', async () => {
    const { fetchFn } = fakeFetch(() => json({ ok: true }));
    await expect(createFetchTransport({ fetch: fetchFn })('push-log:append', ['x'])).resolves.toBeUndefined();
  });

  // The rows follow the separate ways to fail. Parsed JSON with ok false gives its own error text,
  // whether the status is 200 or 403; a rejected fetch gives the fixed message; a body that does
  // not parse gives a message holding the status, here 502.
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
    // Comparing with an Error checks the entire message, where a plain string would also accept a
    // longer message that contains it. A prefix left in front would therefore fail the row.
    await expect(createFetchTransport({ fetch: fetchFn })('backup:create', [])).rejects.toThrow(
      new Error(message),
    );
  });
});

describe('the event stream', () => {
  interface Connection {
    url: string;
    init: RequestInit;
    push(text: string): void;
    end(): void;
    aborted(): boolean;
  }

  /** A fetch whose event-stream answers the test writes into; `status` answers a refusal instead. */
  function streamingFetch(status = () => 200) {
    const connections: Connection[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      // The stream constructor calls start synchronously, so the controller is assigned before
      // push, end or the abort handler can use it.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
      });
      // Mimics a real fetch, whose body fails once its signal aborts. Without this the loop's
      // pending read would never settle after a close.
      init.signal?.addEventListener('abort', () => {
        try {
          controller.error(new Error('aborted'));
        } catch {
          // already closed
        }
      });
      // Recorded before the status is chosen, so a refused attempt counts as a connection too and
      // takes an index in the list.
      connections.push({
        url,
        init,
        push: (text) => controller.enqueue(new TextEncoder().encode(text)),
        end: () => controller.close(),
        aborted: () => init.signal?.aborted ?? false,
      });
      const code = status();
      return code === 200
        ? new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
        : new Response('refused', { status: code });
    }) as unknown as typeof fetch;
    return { connections, fetchFn };
  }

  // The blank line at the end completes an event; without it the parser would keep waiting and
  // deliver nothing.
  const frame = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`;

  // The short retry wait replaces the default of 3000 ms, so that reopening happens well within a
  // test's waiting time. The fixed secret keeps these tests independent of sessionStorage.
  function stream(fetchFn: typeof fetch) {
    return createEventStream({ pageId: 'p9', windowSecret: () => 'secret-9', fetch: fetchFn, retryMs: 10 });
  }

  it('opens one stream with the page id and the window secret, and keeps the other subscriber', async () => {
    const { connections, fetchFn } = streamingFetch();
    const { subscribe } = stream(fetchFn);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribe('mail:check-progress', first);
    subscribe('mail:check-progress', second);
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    const [connection] = connections;
    expect(connection.url).toBe('/api/events?page=p9');
    expect(connection.init.headers).toMatchObject({ 'X-Page-Id': 'p9', 'X-Window-Secret': 'secret-9' });

    // a frame may arrive in pieces
    connection.push('retry: 3000\n\nevent: mail:check-progress\ndata: {"phase":"scan');
    // The first piece stops inside the JSON string. The parser holds the unfinished event until
    // this piece brings the blank line, so the callback gets one whole payload. The retry field
    // sent earlier changes the wait but delivers no event.
    connection.push('ning","scannedMessages":1}\n\n');
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    stopFirst();
    // Stopping twice is allowed: the second call returns at the removed flag and leaves the other
    // subscription alone.
    stopFirst();
    connection.push(frame('mail:check-progress', JSON.stringify({ phase: 'done' })));
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));

    expect(first.mock.calls).toEqual([[{ phase: 'scanning', scannedMessages: 1 }]]);
    expect(second.mock.calls).toEqual([[{ phase: 'scanning', scannedMessages: 1 }], [{ phase: 'done' }]]);
    // One subscription is left, so total() is 1 and the shared stream must stay open.
    expect(connection.aborted()).toBe(false);
    expect(connections).toHaveLength(1);
  });

  // Each subscribe wraps the callback in a new closure, so the listener set holds two entries for
  // one function. Stopping one leaves the other, and the event arrives exactly once.
  it('treats the same callback subscribed twice as two subscriptions', async () => {
    const { connections, fetchFn } = streamingFetch();
    const { subscribe } = stream(fetchFn);
    const callback = vi.fn();
    const stopOne = subscribe('integration:webview-download-done', callback);
    subscribe('integration:webview-download-done', callback);
    stopOne();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].push(frame('integration:webview-download-done', JSON.stringify({ ok: true })));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
  });

  it('delivers each event to its own subscribers, survives a failing callback and bad data', async () => {
    const { connections, fetchFn } = streamingFetch();
    const { subscribe } = stream(fetchFn);
    // Silences the console and counts what deliver logs when a callback throws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const openTab = vi.fn();
    const progress = vi.fn();
    // Subscribed before openTab, so it runs first and would keep the event from openTab if deliver
    // did not catch each callback's error separately.
    subscribe('integration:webview-open-tab', () => {
      throw new Error('broken screen');
    });
    subscribe('integration:webview-open-tab', openTab);
    subscribe('mail:check-progress', progress);
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    // A line that starts with a colon is a comment in the event-stream format and delivers
    // nothing. The frame after it fails JSON.parse, and deliver drops it before any callback runs.
    connections[0].push(': ping\n\n' + frame('integration:webview-open-tab', 'not json'));
    connections[0].push(frame('integration:webview-open-tab', JSON.stringify({ url: 'https://a.example/' })));
    await vi.waitFor(() => expect(openTab).toHaveBeenCalledTimes(1));
    expect(openTab.mock.calls).toEqual([[{ url: 'https://a.example/' }]]);
    expect(progress).not.toHaveBeenCalled();
    // One log entry, from the throwing callback; data that cannot be parsed is dropped without
    // logging.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('closes the stream with the last subscription and opens a new one for the next', async () => {
    const { connections, fetchFn } = streamingFetch();
    const { subscribe } = stream(fetchFn);
    const stop = subscribe('mail:check-progress', vi.fn());
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    stop();
    // Holds without waiting, because the last unsubscribe aborts synchronously. It also clears the
    // connection, which lets the next subscribe open a new one.
    expect(connections[0].aborted()).toBe(true);
    const callback = vi.fn();
    subscribe('mail:check-progress', callback);
    await vi.waitFor(() => expect(connections).toHaveLength(2));
    connections[1].push(frame('mail:check-progress', JSON.stringify({ phase: 'done' })));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ phase: 'done' }));
    // the closed one is not opened again
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms pause is five times the retry wait, so a loop that ignored its abort would have
    // connected again by now.
    expect(connections).toHaveLength(2);
  });

  it('opens the stream again after it ends or is refused', async () => {
    // Attempt one is refused, so its body is not read and the loop waits 10 ms. Attempt two
    // succeeds until the test ends it, and attempt three delivers the event.
    const answers = [403, 200, 200];
    const { connections, fetchFn } = streamingFetch(() => answers.shift() ?? 200);
    const { subscribe, close } = stream(fetchFn);
    const callback = vi.fn();
    subscribe('mail:check-progress', callback);
    await vi.waitFor(() => expect(connections).toHaveLength(2));
    // A normal end raises no error: the read reports done, and the loop waits and reconnects. The
    // callback stays registered because the listeners are kept apart from the connection.
    connections[1].end();
    await vi.waitFor(() => expect(connections).toHaveLength(3));
    connections[2].push(frame('mail:check-progress', JSON.stringify({ phase: 'done' })));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ phase: 'done' }));
    // Closes the stream although the subscription was never stopped; close drops the listeners as
    // well.
    close();
    expect(connections[2].aborted()).toBe(true);
  });
});

describe('the window secret', () => {
  it('is read from the storage, and missing when the storage has none or cannot be read', () => {
    expect(
      readWindowSecret({ getItem: (key) => (key === 'salary-system:window-secret' ? 'abc' : null) }),
    ).toBe('abc');
    expect(readWindowSecret({ getItem: () => null })).toBeUndefined();
    expect(
      readWindowSecret({
        // A throwing getItem is caught and gives undefined, the same answer as a storage without
        // the key.
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBeUndefined();
  });

  it('travels with every request', async () => {
    const calls: RequestInit[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      calls.push(init);
      // A new Response for each call, since a body can be read only once and this test invokes
      // twice.
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    }) as unknown as typeof fetch;
    const stored: { secret?: string } = {};
    // The secret is passed as a function and read at each request, so one stored after the
    // transport was created still reaches the next call.
    const invoke = createFetchTransport({ fetch: fetchFn, windowSecret: () => stored.secret });
    await invoke('app:get-version', []);
    stored.secret = 'later';
    await invoke('app:get-version', []);
    // Without a secret the header is left out altogether, not sent empty.
    expect((calls[0].headers as Record<string, string>)['X-Window-Secret']).toBeUndefined();
    expect((calls[1].headers as Record<string, string>)['X-Window-Secret']).toBe('later');
  });

  it('is taken from the page’s sessionStorage by every transport that is not told otherwise', async () => {
    const calls: RequestInit[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      calls.push(init);
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    }) as unknown as typeof fetch;
    // No windowSecret option is given below, so the transport falls back to this storage. The key
    // is written out to pin the name that the launch and the page must share.
    sessionStorage.setItem('salary-system:window-secret', 'from-launch');
    try {
      await createFetchTransport({ fetch: fetchFn })('app:get-version', []);
    } finally {
      // Removed even when the request fails, so the value cannot leak into another test. The check
      // below still works because the headers were recorded at the call.
      sessionStorage.removeItem('salary-system:window-secret');
    }
    expect((calls[0].headers as Record<string, string>)['X-Window-Secret']).toBe('from-launch');
  });
});
