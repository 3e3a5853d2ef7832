// Events from the back end to the window's page. Senders never wait for the page, and a broken
// listener never reaches the operation that sent the event.
import { isEventName, type EventName, type EventPayloads } from '../../../contracts/events';
import {
  isShellEventName,
  type ShellEventName,
  type ShellEventPayloads,
} from '../../../contracts/shell-events';
import type { ServerEvent, ServerEventSource } from '../../platform/server';

export interface WindowEventHub extends ServerEventSource {
  send<E extends EventName>(event: E, payload: EventPayloads[E], pageId?: string): void;
  /** An event of the desktop-shell layer itself (dialog requests), outside the screens' API. */
  sendShell<E extends ShellEventName>(event: E, payload: ShellEventPayloads[E], pageId?: string): void;
}

export function createWindowEventHub(): WindowEventHub {
  const listeners = new Set<(message: ServerEvent) => void>();
  function deliver(event: string, payload: unknown, pageId: string | undefined): void {
    const message: ServerEvent = pageId === undefined ? { event, payload } : { event, payload, pageId };
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // one closed stream must not keep the event from the others
      }
    }
  }
  return {
    send(event, payload, pageId) {
      if (!isEventName(event)) throw new Error('未知的事件：' + String(event));
      deliver(event, payload, pageId);
    },
    sendShell(event, payload, pageId) {
      if (!isShellEventName(event)) throw new Error('未知的事件：' + String(event));
      deliver(event, payload, pageId);
    },
    subscribe(listener) {
      const own = (message: ServerEvent) => listener(message);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
}

/** The process's one hub; the HTTP server subscribes to it at start-up. */
export const windowEvents = createWindowEventHub();

/** Sends an event to every window page. */
export function sendToWindow<E extends EventName>(event: E, payload: EventPayloads[E]): void {
  windowEvents.send(event, payload);
}

/** Sends an event of the desktop-shell layer to every window page, or to one. */
export function sendShellEvent<E extends ShellEventName>(
  event: E,
  payload: ShellEventPayloads[E],
  pageId?: string,
): void {
  windowEvents.sendShell(event, payload, pageId);
}
