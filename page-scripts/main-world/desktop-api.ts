// The page's `kestalDesktop`: a frozen object whose calls are validated here, with the same
// rules and texts as the main end, before anything is sent. Validation errors are this
// page's own TypeErrors; a rejection from the main end carries exactly its message.
import { CHANNELS, type Envelope, type Transport } from '../../main/bridges/ipc-contract';
import { indexOf, push, sliceList, splice } from '../../main/core/builtins';
import {
  validateAutostart,
  validateEventName,
  validateHandler,
  validateLanguage,
  validateNotificationRequest,
  validateStatus,
  validateUnreadCount,
} from '../../main/bridges/validation';
import { API_VERSION, EVENT_NAMES, type EventName, type InfoRecord } from '../../main/bridges/limits';
import type { Intrinsics } from './intrinsics';

/**
 * The page's object. Its arguments are unknown here, since a page may pass anything; the web
 * client's kit (kit/kestal-desktop.d.ts) gives the same members their intended types.
 */
export interface KestalDesktop {
  readonly apiVersion: typeof API_VERSION;
  getInfo(): Promise<InfoRecord>;
  showNotification(request: unknown): Promise<void>;
  setUnreadCount(count: unknown): void;
  setStatus(status: unknown): void;
  setLanguage(tag: unknown): void;
  getAutostart(): Promise<boolean>;
  setAutostart(enabled: unknown): Promise<void>;
  on(event: unknown, handler: unknown): () => void;
}

export interface DesktopApiDeps {
  readonly ask: Transport['ask'];
  readonly send: Transport['send'];
  readonly intrinsics: Intrinsics;
  /** Writes an error to the page's console. */
  readonly report: (text: string, error: unknown) => void;
}

export interface DesktopApi {
  readonly api: KestalDesktop;
  /** Delivers an event message pushed by the main end; anything else is dropped. */
  deliver(message: unknown): void;
}

type Handler = (data: unknown) => unknown;

/** One registration of a handler; the same function registered twice is two of these. */
interface Registration {
  readonly handler: Handler;
}

function isEventName(value: unknown): value is EventName {
  return typeof value === 'string' && (EVENT_NAMES as readonly string[]).includes(value);
}

export function createDesktopApi(deps: DesktopApiDeps): DesktopApi {
  const { ask, send, intrinsics: js, report } = deps;
  const handlers: Record<EventName, Registration[]> = { 'notification-click': [], 'status-change': [] };

  // The page's promise for an answer of the main end; the envelope never reaches the page.
  function answer<T>(pending: Promise<Envelope<T>>, keep: boolean): Promise<T> {
    return new js.Promise<T>((resolve, reject) => {
      js.apply(js.then, pending, [
        (envelope: Envelope<T>) => {
          if (typeof envelope === 'object' && envelope !== null && envelope.ok === true) {
            resolve((keep ? envelope.value : undefined) as T);
          } else {
            const message = typeof envelope === 'object' && envelope !== null ? envelope.message : undefined;
            reject(new js.Error(typeof message === 'string' ? message : ''));
          }
        },
        (error: unknown) => reject(new js.Error(messageOf(error))),
      ]);
    });
  }

  function rejected<T>(error: unknown): Promise<T> {
    return new js.Promise<T>((_resolve, reject) => reject(error));
  }

  const api: KestalDesktop = {
    apiVersion: API_VERSION,
    getInfo() {
      return answer(ask(CHANNELS.getInfo), true);
    },
    showNotification(request) {
      let cleaned;
      try {
        cleaned = validateNotificationRequest(request);
      } catch (error) {
        return rejected(error);
      }
      return answer(ask(CHANNELS.showNotification, cleaned), false);
    },
    setUnreadCount(count) {
      send(CHANNELS.setUnreadCount, validateUnreadCount(count));
    },
    setStatus(status) {
      send(CHANNELS.setStatus, validateStatus(status));
    },
    setLanguage(tag) {
      send(CHANNELS.setLanguage, validateLanguage(tag));
    },
    getAutostart() {
      return answer(ask(CHANNELS.getAutostart), true);
    },
    setAutostart(enabled) {
      let checked;
      try {
        checked = validateAutostart(enabled);
      } catch (error) {
        return rejected(error);
      }
      return answer(ask(CHANNELS.setAutostart, checked), false);
    },
    on(event, handler) {
      const name = validateEventName(event);
      const registration: Registration = { handler: validateHandler(handler) };
      const set = handlers[name];
      push(set, registration);
      if (set.length === 1) send(CHANNELS.subscribe, name);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const index = indexOf(set, registration);
        if (index >= 0) splice(set, index, 1);
        if (set.length === 0) send(CHANNELS.unsubscribe, name);
      };
    },
  };
  for (const member of Object.values(api)) if (typeof member === 'function') js.freeze(member);

  function deliver(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { event, data } = message as { event?: unknown; data?: unknown };
    if (!isEventName(event)) return;
    // A handler added or removed while this event is delivered does not change its delivery.
    const delivery = sliceList(handlers[event]);
    for (let i = 0; i < delivery.length; i++) {
      const handler = delivery[i]!.handler;
      try {
        handler(data);
      } catch (error) {
        report(`kestalDesktop: '${event}' handler threw`, error);
      }
    }
  }

  return { api: js.freeze(api), deliver };
}

function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' ? message : '';
}
