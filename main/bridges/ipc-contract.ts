// The one contract of the internal messages between the main window's page-side script and
// the main process: each channel's name with its payload and its answer. Both ends type their
// calls against it; the raw IPC calls appear only in the code that implements it.
// Pure: no Node, no Electron.
import type { Envelope } from '../core/local-page-contract';
import type { EventData, EventName, InfoRecord } from './limits';
import type { NotificationRequest } from '../desktop/notifications';
import type { PresenceStatus } from '../core/presence';
import type { HostMessage, WebMessage } from './webview-messages';

/** Channel names. They also name the call in the main end's log lines. */
export const CHANNELS = Object.freeze({
  // Desktop API, questions (page asks, main answers with an envelope).
  getInfo: 'desktop:getInfo',
  showNotification: 'desktop:showNotification',
  getAutostart: 'desktop:getAutostart',
  setAutostart: 'desktop:setAutostart',
  // Desktop API, one way (page to main).
  setUnreadCount: 'desktop:setUnreadCount',
  setStatus: 'desktop:setStatus',
  setLanguage: 'desktop:setLanguage',
  subscribe: 'desktop:subscribe',
  unsubscribe: 'desktop:unsubscribe',
  // Desktop API, pushes (main to page).
  event: 'desktop:event',
  // chrome.webview protocol.
  webMessage: 'webview:post',
  hostMessage: 'webview:message',
  playSound: 'webview:sound',
} as const);

/**
 * Every question is answered with an envelope: the value, or the main end's message exactly as
 * the page must see it (a rejected invoke would add the transport's prefix to it).
 */
export type { Envelope };

/** Questions: channel → arguments and the value inside the envelope. */
export interface Questions {
  [CHANNELS.getInfo]: { args: []; value: InfoRecord };
  [CHANNELS.showNotification]: { args: [request: NotificationRequest]; value: void };
  [CHANNELS.getAutostart]: { args: []; value: boolean };
  [CHANNELS.setAutostart]: { args: [enabled: boolean]; value: void };
}

/** One-way messages from the page: channel → arguments. */
export interface PageMessages {
  [CHANNELS.setUnreadCount]: [count: number];
  [CHANNELS.setStatus]: [status: PresenceStatus];
  [CHANNELS.setLanguage]: [code: string];
  [CHANNELS.subscribe]: [event: EventName];
  [CHANNELS.unsubscribe]: [event: EventName];
  [CHANNELS.webMessage]: [message: WebMessage];
}

/** A desktop API event as pushed to the page. */
export type EventMessage = { [E in EventName]: { readonly event: E; readonly data: EventData[E] } }[EventName];

/** Pushes from the main process: channel → arguments. */
export interface Pushes {
  [CHANNELS.event]: [message: EventMessage];
  [CHANNELS.hostMessage]: [message: HostMessage];
  [CHANNELS.playSound]: [];
}

export type QuestionChannel = keyof Questions;
export type QuestionArgs<C extends QuestionChannel> = Questions[C]['args'];
export type QuestionValue<C extends QuestionChannel> = Questions[C]['value'];
export type PageMessageChannel = keyof PageMessages;
export type PushChannel = keyof Pushes;

/** What the isolated world hands to the main-world code: a transport and nothing more. */
export interface Transport {
  ask<C extends QuestionChannel>(channel: C, ...args: QuestionArgs<C>): Promise<Envelope<QuestionValue<C>>>;
  send<C extends PageMessageChannel>(channel: C, ...args: PageMessages[C]): void;
  /** Registers the one receiver of pushes for this document. */
  onPush(receiver: <C extends PushChannel>(channel: C, ...args: Pushes[C]) => void): void;
}
