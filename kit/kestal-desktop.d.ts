// Kestal Desktop's two contracts with the web client, as types for the web client's own code:
// the desktop API `window.kestalDesktop` (version 1) and the messages of the emulated
// `window.chrome.webview` in both directions. Declarations only: nothing here runs.
//
// Add this file to the web client's TypeScript program (`/// <reference path="…" />`, or its
// tsconfig's `files` or `include`); it declares the namespace `KestalDesktop` and adds the two
// objects to `Window`. They exist only in the desktop client's main window, in a document of
// one of the service's two origins, so both are optional: test for them before use.
//
// Both ends check everything the page sends, with the same rules: a call that breaks them is
// refused with a TypeError (the desktop API) or logged and dropped (a web message). Lengths
// count UTF-16 code units unless code points are named.

declare namespace KestalDesktop {
  /** A presence status. "offline" also means that nobody is signed in. */
  type PresenceStatus = 'online' | 'away' | 'busy' | 'offline';
  /** A status the user can choose in the tray. */
  type SelectableStatus = 'online' | 'away' | 'busy';
  type PlatformName = 'windows' | 'mac' | 'linux';
  type EnvironmentName = 'production' | 'test';

  // ---------------------------------------------------------------- the desktop API

  /** What `getInfo` gives, fields in this order. */
  interface InfoRecord {
    /** 1. */
    readonly apiVersion: number;
    readonly platform: PlatformName;
    /** The application's version: three dot-separated numbers. */
    readonly version: string;
    /** The system language, a two-letter code ("en" when none is known). */
    readonly osLanguage: string;
    /** The interface language the user or the page chose, else the current one. */
    readonly language: string;
    /** The two-letter codes of every interface language, sorted. */
    readonly supportedLanguages: readonly string[];
    readonly environment: EnvironmentName;
  }

  /**
   * A notification to show, one per channel: a new one for the same channel replaces the
   * last. Texts are cleaned: control characters and bidirectional marks become blanks (a line
   * feed stays), white space is trimmed, and the result is cut to its length in code points.
   * Every other field is dropped.
   */
  interface NotificationRequest {
    /** 1 to 128 characters, taken as given (not trimmed). */
    readonly channelId: string;
    /** At most 128 code points, not empty once cleaned. */
    readonly senderName: string;
    /** At most 200 code points once cleaned. */
    readonly text: string;
    /** The room or group, at most 128 code points; left out when empty once cleaned. */
    readonly channelName?: string | null;
    /** An absolute https address of at most 2048 characters; empty or null for none. */
    readonly avatar?: string | null;
  }

  /** The events of `on`, with their data. */
  interface EventData {
    /** The user clicked a notification that `showNotification` asked for. */
    'notification-click': { readonly channelId: string };
    /** The user chose a status in the tray. */
    'status-change': { readonly status: SelectableStatus };
  }
  type EventName = keyof EventData;

  /**
   * `window.kestalDesktop`, frozen. A method that sends one way throws its TypeError at once;
   * one with a promise rejects with it, or with the desktop client's own error (an Error whose
   * message is exactly the desktop client's). The messages are "kestalDesktop.{method}: {reason}".
   * Events that come while the page has no handler for them are held: every notification
   * click, the latest status change; they reach the page's first handler.
   */
  interface DesktopApi {
    readonly apiVersion: 1;
    getInfo(): Promise<InfoRecord>;
    /** Settles once the notification has been shown, replaced or cancelled. */
    showNotification(request: NotificationRequest): Promise<void>;
    /** An integer from 0 to 1000000. */
    setUnreadCount(count: number): void;
    setStatus(status: PresenceStatus): void;
    /**
     * A language tag of at most 35 characters ("pt-BR", "de", "nb_NO"); its two-letter code
     * becomes the interface language, English when the client has no catalog for it.
     */
    setLanguage(tag: string): void;
    /** Whether the client starts at login. */
    getAutostart(): Promise<boolean>;
    /** Settles once the change has been made; fails where an administrator's installation decides. */
    setAutostart(enabled: boolean): Promise<void>;
    /**
     * Adds a handler; the function it gives removes this one handler (the same function added
     * twice is two handlers). A handler that throws is reported on the console; the others run.
     */
    on<E extends EventName>(event: E, handler: (data: EventData[E]) => void): () => void;
  }

  // ---------------------------------------------------------------- chrome.webview: page to host

  /** The `data` of "notification_show", as an object: post `JSON.stringify` of it. */
  interface NotificationShowData {
    /** A non-negative safe integer, or a text of 1 to 128 characters once trimmed. */
    readonly channel_id: number | string;
    /**
     * "{sender} >> {room}" or the sender alone, with the entities &amp; &lt; &gt; &quot;
     * decoded once; the brand's name stands for a missing sender.
     */
    readonly title: string;
    readonly body?: string;
    /** The avatar's address, absolute or relative to the page; only https is shown. */
    readonly icon?: string;
  }

  /** The `data` of "hotkey", as an object: post `JSON.stringify` of it. */
  type HotkeyData =
    | {
        readonly action: 'activate_show';
        /** The shortcut in the web client's notation, such as "Ctrl+Shift+(Q)"; at most 64 characters. */
        readonly key: string;
      }
    | { readonly action: 'disable_show'; readonly key?: string };

  /**
   * A message for `chrome.webview.postMessage`, one per command. In every message `cmd` has 1 to
   * 64 characters, a `language` at most 35 and a text `data` at most 16384; other fields are
   * dropped. A command the client does not know is logged and ignored.
   */
  type WebCommand =
    /** Asks for the `app_version` reply; from then on the page receives the held host messages. */
    | { readonly cmd: 'app_version' }
    /** Shows a notification; `data` is the JSON text of {@link NotificationShowData}. */
    | { readonly cmd: 'notification_show'; readonly data: string }
    /** Closes the channel's notification; `data` is the channel id itself, not JSON. */
    | { readonly cmd: 'notification_hide'; readonly data: number | string }
    /** Plays the page's own "media/message.mp3", resolved against the document's address. */
    | { readonly cmd: 'notification_sound' }
    /** The unread count for the tray, capped at 1000000. */
    | { readonly cmd: 'unread_chats'; readonly data: number | `${number}` }
    | { readonly cmd: 'login_success' }
    /** Signs out on the desktop: status offline, count 0, notifications closed, hotkey released. */
    | { readonly cmd: 'logout' }
    /** The user's status by its wire code: 0 offline, 1 online, 2 away, 3 busy. */
    | { readonly cmd: 'online_status'; readonly data: StatusCode | `${StatusCode}` }
    /** The colour scheme of the client's own pages and native parts; anything but light or dark is the system's. */
    | { readonly cmd: 'theme'; readonly data?: 'light' | 'dark' | 'system' }
    /** Sets or releases the global shortcut that shows the window; `data` is the JSON text of {@link HotkeyData}. */
    | { readonly cmd: 'hotkey'; readonly data: string }
    /** The web client's language tag, in `language`; the client follows it where it has the language. */
    | { readonly cmd: 'new_language'; readonly language: string };

  type WebCommandName = WebCommand['cmd'];

  // ---------------------------------------------------------------- chrome.webview: host to page

  /** A status's wire code. */
  type StatusCode = 0 | 1 | 2 | 3;

  /** The data of the `app_version` reply, five texts in this order. */
  interface VersionInfo {
    readonly version: string;
    /** The platform's identifier, agreed with the web client. */
    readonly platform: string;
    readonly application_id: string;
    readonly os_language: string;
    readonly app_language: string;
  }

  /**
   * The `data` of a "message" event on `chrome.webview`. Host messages come in the order sent;
   * "open_channel" (every one) and "change_status" (the latest) wait for a page that has asked
   * for `app_version`, "force_repaint" does not.
   */
  type HostMessage =
    /** The reply to "app_version". */
    | { readonly cmd: 'app_version'; readonly data: VersionInfo }
    /** The user clicked the channel's notification: a number when the id is 1 to 15 digits, else text. */
    | { readonly cmd: 'open_channel'; readonly data: number | string }
    /** The user chose online (1), away (2) or busy (3) in the tray. */
    | { readonly cmd: 'change_status'; readonly data: 1 | 2 | 3 }
    /** The window was shown: a page may repaint what it stopped drawing while hidden. */
    | { readonly cmd: 'force_repaint' };

  type HostCommandName = HostMessage['cmd'];

  type HostMessageListener = (event: MessageEvent<HostMessage>) => void;

  /** `window.chrome.webview`: an EventTarget that neither the page nor anyone else can replace. */
  interface WebView extends EventTarget {
    /** Checks the message and sends it; an invalid one is not sent and its TypeError thrown. */
    postMessage(message: WebCommand): void;
    addEventListener(type: 'message', listener: HostMessageListener, options?: boolean | AddEventListenerOptions): void;
    addEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ): void;
    removeEventListener(type: 'message', listener: HostMessageListener, options?: boolean | EventListenerOptions): void;
    removeEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ): void;
  }
}

interface Window {
  /** The desktop API, in the desktop client's main window only. */
  readonly kestalDesktop?: KestalDesktop.DesktopApi;
  /** Created empty by the desktop client when the page has none. */
  chrome?: { readonly webview?: KestalDesktop.WebView };
}
