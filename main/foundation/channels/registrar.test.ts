/*
 * Checks the channel registry by itself, without HTTP: tests build a fresh registry and event hub,
 * install handlers and call dispatch with a caller object made by hand. Mistakes in registration
 * throw at once, while a failure during dispatch comes back as an answer with ok set to false. The
 * order inside dispatch matters to many expectations: the kind of caller is checked first, then
 * the gates, then the handler is looked up and run. The last group tests the event hub without a
 * registry.
 */
import { channelTable } from '../../../contracts/channels';
import { createChannelRegistry, type ChannelSender } from './registrar';
import { createWindowEventHub } from './window-events';
import type { CallerInfo } from '../../platform/server';
import { appendMainLog } from '../log/main-log';

// Vitest hoists this call above the imports, so the registrar receives the stub; its calls can be
// asserted and no real log is written.
vi.mock('../log/main-log', () => ({ appendMainLog: vi.fn() }));

const windowCaller: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'k1', pageId: 'page1' };

/**
 * Handing in a hub of its own keeps a test's events away from the process-wide windowEvents, which
 * the registry would use by default.
 */
function setup() {
  const events = createWindowEventHub();
  const registry = createChannelRegistry({ events });
  return { events, registry };
}

describe('channel registration', () => {
  it('installs a channel once and refuses a second registration', () => {
    const { registry } = setup();
    registry.register('app:get-version', () => '1.0.0');
    expect(() => registry.register('app:get-version', () => '2.0.0')).toThrow(
      '请求通道重复注册：app:get-version',
    );
  });

  // The name is one letter longer than a real channel, and register still refuses it at run time,
  // whatever the type checker was told.
  it('refuses names that are not in the channel table', () => {
    const { registry } = setup();
    // @ts-expect-error the table is the only source of screen channels
    expect(() => registry.register('app:get-versions', () => 1)).toThrow('未知的请求通道：app:get-versions');
  });

  it('keeps shell channels apart from the screen channels', () => {
    const { registry } = setup();
    expect(() => registry.registerShell('app:get-version', () => 1)).toThrow(
      '界面接口通道不能注册为外壳通道',
    );
    // Only the capitals set this name apart from the accepted one in the next line; the name
    // pattern is tested before the channel table.
    expect(() => registry.registerShell('Dialog:Answer', () => 1)).toThrow('请求通道名称不合规');
    registry.registerShell('dialog:answer', () => 'answered');
    expect(() => registry.registerShell('dialog:answer', () => 1)).toThrow('请求通道重复注册');
  });

  it('gives every channel without a handler the not-built answer, and only those', async () => {
    const { registry } = setup();
    registry.register('app:get-version', () => '1.0.0');
    // The fill skips channels that already have a handler and returns those it filled, so one real
    // handler makes the list one shorter than the table.
    const pending = registry.registerPending();
    expect(pending).toHaveLength(channelTable.length - 1);
    expect(pending).not.toContain('app:get-version');
    expect(await registry.dispatch(windowCaller, 'app:get-version', [])).toEqual({
      ok: true,
      result: '1.0.0',
    });
    // The filler handler throws its message and dispatch turns that into the failed answer. A
    // table channel without any handler would get the same text from dispatch directly.
    expect(await registry.dispatch(windowCaller, 'pivot:run', [{}])).toEqual({
      ok: false,
      error: '功能尚未实现：pivot:run',
    });
    // a pending channel counts as installed: its real handler has to come before the fill
    expect(() => registry.register('pivot:run', () => null)).toThrow('请求通道重复注册：pivot:run');
  });
});

describe('request dispatch', () => {
  it.each([['webview'], ['external']] as const)(
    'refuses a %s caller before the gate or the handler runs',
    async (kind) => {
      const { registry } = setup();
      const handler = vi.fn(() => 'served');
      // This gate would let the request through, so the refusal can only come from the caller
      // check.
      const gate = vi.fn(() => null);
      registry.register('backup:create', handler);
      registry.setSessionGate(gate);
      const answer = await registry.dispatch({ kind }, 'backup:create', []);
      expect(answer).toEqual({ ok: false, error: '该接口不允许来自 ' + kind + ' 的调用' });
      expect(handler).not.toHaveBeenCalled();
      expect(gate).not.toHaveBeenCalled();
    },
  );

  it('refuses a stranger even on a channel nobody registered', async () => {
    const { registry } = setup();
    // The caller check comes before the handler lookup, so an outside caller gets the same refusal
    // whether or not the channel exists.
    expect(await registry.dispatch({ kind: 'external' }, 'no:such', [])).toEqual({
      ok: false,
      error: '该接口不允许来自 external 的调用',
    });
  });

  it('serves the window with its sender and the arguments in order', async () => {
    const { registry } = setup();
    const handler = vi.fn(async (_sender: ChannelSender, year: unknown, month: unknown) => ({ year, month }));
    registry.register('monthly-payroll:list-source-versions', handler);
    // Dispatch spreads the array after the sender, so [2025, 3] arrives as year 2025 and month 3.
    const answer = await registry.dispatch(windowCaller, 'monthly-payroll:list-source-versions', [2025, 3]);
    expect(answer).toEqual({ ok: true, result: { year: 2025, month: 3 } });
    // The sender is a frozen copy of the caller with a send method added, hence a partial match
    // instead of full equality.
    const sender = handler.mock.calls[0][0];
    expect(sender).toMatchObject({ kind: 'window', via: 'session', sessionKey: 'k1', pageId: 'page1' });
  });

  // Dispatch awaits the handler inside its try block, so a synchronous throw and a rejected
  // promise end in the same catch. The message is taken from an Error, while a thrown string is
  // used as it is.
  it.each([
    [
      'a thrown error',
      () => {
        throw new Error('工资表缺少“公办在职”工作表');
      },
      '工资表缺少“公办在职”工作表',
    ],
    ['a rejected promise', () => Promise.reject(new Error('摆渡包路径为空')), '摆渡包路径为空'],
    [
      'a thrown text',
      () => {
        throw '打印失败';
      },
      '打印失败',
    ],
  ])('turns %s into a failed answer with its message', async (_label, handler, message) => {
    const { registry } = setup();
    const listener = vi.fn();
    registry.setErrorListener(listener);
    registry.register('print:current-view', handler);
    expect(await registry.dispatch(windowCaller, 'print:current-view', [{}])).toEqual({
      ok: false,
      error: message,
    });
    // The listener gets the thrown value itself, an Error in two cases and a string in the third,
    // so the second argument is left open.
    expect(listener).toHaveBeenCalledWith('print:current-view', expect.anything());
  });

  it('answers a raw automation failure with one sentence, its text logged and sent along as details', async () => {
    const { registry } = setup();
    const raw = 'page.goto: Timeout 30000ms exceeded.\nCall log:\n  \u001b[2m- navigating\u001b[22m';
    registry.register('backup:create', () => {
      throw new Error(raw);
    });
    expect(await registry.dispatch(windowCaller, 'backup:create', [])).toEqual({
      ok: false,
      error: '一体化系统长时间没有响应，请稍后再试。',
      details: 'page.goto: Timeout 30000ms exceeded.\nCall log:\n  - navigating',
    });
    // Dispatch writes to the main log only when a failure carries details; ordinary messages go
    // into the answer alone.
    expect(appendMainLog).toHaveBeenCalledWith(
      'error',
      'channel',
      'backup:create',
      'page.goto: Timeout 30000ms exceeded.\nCall log:\n  - navigating',
    );
  });

  it('answers an unknown channel plainly', async () => {
    const { registry } = setup();
    expect(await registry.dispatch(windowCaller, 'no:such', [])).toEqual({
      ok: false,
      error: '未知的请求通道：no:such',
    });
  });

  it('lets the session gate hold back channels until a login exists', async () => {
    const { registry } = setup();
    const loggedIn = new Set<string>();
    registry.register('app:get-version', () => '1.0.0');
    const summary = vi.fn(() => ({ tableCount: 0 }));
    registry.register('app:get-summary', summary);
    // A gate returns null to let a request pass and a text to refuse it. It reads the set at each
    // request, so adding k1 later opens the channel without installing the gate again.
    registry.setSessionGate(({ channel, sender }) =>
      channel === 'app:get-version' || (sender.sessionKey && loggedIn.has(sender.sessionKey))
        ? null
        : '请先登录',
    );
    expect(await registry.dispatch(windowCaller, 'app:get-version', [])).toEqual({
      ok: true,
      result: '1.0.0',
    });
    expect(await registry.dispatch(windowCaller, 'app:get-summary', [])).toEqual({
      ok: false,
      error: '请先登录',
    });
    expect(summary).not.toHaveBeenCalled();
    loggedIn.add('k1');
    expect(await registry.dispatch(windowCaller, 'app:get-summary', [])).toEqual({
      ok: true,
      result: { tableCount: 0 },
    });
  });

  it('asks every added gate, so a login gate and a restore hold both hold', async () => {
    const { registry } = setup();
    const handler = vi.fn(() => 'done');
    registry.register('backup:create', handler);
    let holding = false;
    // Dispatch asks the gate set here first, then the added ones in the order they were added, and
    // stops at the first refusal.
    registry.setSessionGate(() => null);
    const removeHold = registry.addSessionGate(() => (holding ? '正在恢复' : null));
    registry.addSessionGate(({ channel }) => (channel === 'backup:create' ? null : '请先登录'));
    expect(await registry.dispatch(windowCaller, 'backup:create', [])).toEqual({ ok: true, result: 'done' });
    holding = true;
    expect(await registry.dispatch(windowCaller, 'backup:create', [])).toEqual({
      ok: false,
      error: '正在恢复',
    });
    // The holding flag is still true, so the request that passes next shows that the gate is gone
    // and not merely open.
    removeHold();
    expect(await registry.dispatch(windowCaller, 'backup:create', [])).toEqual({ ok: true, result: 'done' });
    // Three requests, two calls: the held one never reached the handler.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('sends events to the requesting page only, and nothing for a caller without a page', async () => {
    const { registry, events } = setup();
    const received: unknown[] = [];
    events.subscribe((message) => received.push(message));
    registry.register('mail:check', (sender) => {
      sender.send('mail:check-progress', { phase: 'connecting', accountEmail: 'a@example.com' });
      return { ok: true };
    });
    await registry.dispatch(windowCaller, 'mail:check', [{}]);
    // Without a pageId the handler still runs, but its send does nothing, so the list below holds
    // one message and not two.
    await registry.dispatch({ kind: 'window', via: 'token' }, 'mail:check', [{}]);
    expect(received).toEqual([
      {
        event: 'mail:check-progress',
        payload: { phase: 'connecting', accountEmail: 'a@example.com' },
        pageId: 'page1',
      },
    ]);
  });
});

describe('window events', () => {
  it('reaches every listener even when one of them fails, and refuses unknown events', () => {
    const events = createWindowEventHub();
    const good = vi.fn();
    // Subscribed first, so it throws before the good listener has its turn; the hub catches errors
    // for each listener separately and goes on.
    events.subscribe(() => {
      throw new Error('stream closed');
    });
    const stop = events.subscribe(good);
    const payload = { sourceWebContentsId: 3, url: 'https://portal.example/a', disposition: 'new-window' };
    events.send('integration:webview-open-tab', payload);
    expect(good).toHaveBeenCalledWith({ event: 'integration:webview-open-tab', payload });
    stop();
    events.send('integration:webview-open-tab', payload);
    expect(good).toHaveBeenCalledTimes(1);
    // @ts-expect-error only the events of the table exist
    expect(() => events.send('mail:check-done', {})).toThrow('未知的事件：mail:check-done');
  });
});
