// The one registrar through which every request channel is installed. It refuses every caller that is
// not the main window's page before a handler runs, so portal pages can never reach the back end.
import { clerkErrorOf } from '../../../contracts/clerk-error';
import { appendMainLog } from '../log/main-log';
import {
  channelNamePattern,
  channelTable,
  isChannelName,
  type ChannelName,
} from '../../../contracts/channels';
import type { EventName, EventPayloads } from '../../../contracts/events';
import type { CallerInfo, InvokeAnswer, InvokeDispatch } from '../../platform/server';
import { windowEvents, type WindowEventHub } from './window-events';

export type { CallerInfo, CallerKind } from '../../platform/server';
export { sendToWindow, windowEvents } from './window-events';

export interface ChannelSender extends CallerInfo {
  /** Sends an event to the page that made this request; a caller without a page gets nothing. */
  send<E extends EventName>(event: E, payload: EventPayloads[E]): void;
}

export type ChannelHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

/** Answers a refusal message for a request that must wait for a login, or nothing to let it through. */
export type SessionGate = (request: {
  channel: string;
  sender: CallerInfo;
}) => string | null | undefined | Promise<string | null | undefined>;

export type ChannelErrorListener = (channel: string, error: unknown) => void;

export function assertWindowSender(sender: Pick<CallerInfo, 'kind'>): void {
  if (sender.kind !== 'window') throw new Error('该接口不允许来自 ' + sender.kind + ' 的调用');
}

export function notImplementedMessage(channel: string): string {
  return '功能尚未实现：' + channel;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export interface ChannelRegistry {
  /** Installs a channel of the channel table; each once. */
  register(channel: ChannelName, handler: ChannelHandler): void;
  /** Installs a channel of the desktop-shell layer itself (dialog answers, login), outside the screens' API. */
  registerShell(channel: string, handler: ChannelHandler): void;
  /** Gives every table channel still without a handler the "not built yet" answer; returns those channels. */
  registerPending(): ChannelName[];
  isRegistered(channel: string): boolean;
  registeredChannels(): string[];
  setSessionGate(gate: SessionGate | undefined): void;
  /** Adds a gate beside the others (login, restore hold); every gate must let a request through. */
  addSessionGate(gate: SessionGate): () => void;
  setErrorListener(listener: ChannelErrorListener | undefined): void;
  dispatch: InvokeDispatch;
}

export function createChannelRegistry(options: { events?: WindowEventHub } = {}): ChannelRegistry {
  const events = options.events ?? windowEvents;
  const handlers = new Map<string, ChannelHandler>();
  let gate: SessionGate | undefined;
  const extraGates = new Set<SessionGate>();
  let errorListener: ChannelErrorListener | undefined;

  function install(channel: string, handler: ChannelHandler): void {
    if (typeof handler !== 'function') throw new Error('请求通道缺少处理函数：' + channel);
    if (handlers.has(channel)) throw new Error('请求通道重复注册：' + channel);
    handlers.set(channel, handler);
  }

  function senderOf(caller: CallerInfo): ChannelSender {
    const { pageId } = caller;
    return Object.freeze({
      ...caller,
      send<E extends EventName>(event: E, payload: EventPayloads[E]) {
        if (pageId !== undefined) events.send(event, payload, pageId);
      },
    });
  }

  return {
    register(channel, handler) {
      if (!isChannelName(channel)) throw new Error('未知的请求通道：' + String(channel));
      install(channel, handler);
    },
    registerShell(channel, handler) {
      if (!channelNamePattern.test(channel)) throw new Error('请求通道名称不合规：' + channel);
      if (isChannelName(channel)) throw new Error('界面接口通道不能注册为外壳通道：' + channel);
      install(channel, handler);
    },
    registerPending() {
      const pending: ChannelName[] = [];
      for (const { channel } of channelTable) {
        if (handlers.has(channel)) continue;
        handlers.set(channel, () => {
          throw new Error(notImplementedMessage(channel));
        });
        pending.push(channel);
      }
      return pending;
    },
    isRegistered: (channel) => handlers.has(channel),
    registeredChannels: () => [...handlers.keys()],
    setSessionGate(next) {
      gate = next;
    },
    addSessionGate(next) {
      extraGates.add(next);
      return () => {
        extraGates.delete(next);
      };
    },
    setErrorListener(next) {
      errorListener = next;
    },
    async dispatch(caller, channel, args): Promise<InvokeAnswer> {
      try {
        assertWindowSender(caller);
        for (const check of gate ? [gate, ...extraGates] : [...extraGates]) {
          const refusal = await check({ channel, sender: caller });
          if (refusal) throw new Error(refusal);
        }
        const handler = handlers.get(channel);
        if (!handler) {
          throw new Error(
            isChannelName(channel) ? notImplementedMessage(channel) : '未知的请求通道：' + channel,
          );
        }
        const result = await handler(senderOf(caller), ...args);
        return { ok: true, result };
      } catch (error) {
        try {
          errorListener?.(channel, error);
        } catch {
          // reporting a failure must not change the answer
        }
        // the automation's raw text is logged and travels as details; the clerk reads one sentence
        const failure = clerkErrorOf(errorMessageOf(error));
        if (failure.details === undefined) return { ok: false, error: failure.sentence };
        appendMainLog('error', 'channel', channel, failure.details);
        return { ok: false, error: failure.sentence, details: failure.details };
      }
    },
  };
}

let defaultRegistry = createChannelRegistry();

/** The process's registry, served by the HTTP transport. */
export function channelRegistry(): ChannelRegistry {
  return defaultRegistry;
}

/** Tests that install channels through the module-level functions start from an empty registry. */
export function resetChannelRegistry(): void {
  defaultRegistry = createChannelRegistry();
}

export function registerWindowOnlyIpc(channel: ChannelName, handler: ChannelHandler): void {
  defaultRegistry.register(channel, handler);
}

export function registerShellChannel(channel: string, handler: ChannelHandler): void {
  defaultRegistry.registerShell(channel, handler);
}

export function registerPendingChannels(): ChannelName[] {
  return defaultRegistry.registerPending();
}

export function setSessionGate(gate: SessionGate | undefined): void {
  defaultRegistry.setSessionGate(gate);
}

export function addSessionGate(gate: SessionGate): () => void {
  return defaultRegistry.addSessionGate(gate);
}

export function setChannelErrorListener(listener: ChannelErrorListener | undefined): void {
  defaultRegistry.setErrorListener(listener);
}

export function dispatchChannelRequest(
  caller: CallerInfo,
  channel: string,
  args: unknown[],
): Promise<InvokeAnswer> {
  return defaultRegistry.dispatch(caller, channel, args);
}
