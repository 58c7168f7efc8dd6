// The main window's page as the bridges see it: which frame is trusted to call, which frame
// may receive, and when a new document begins.
import type { BrowserWindow, WebContents } from 'electron';
import { describeUrlForLog, frameRef, isServiceFrame, isTrustedSender, type FrameRef } from '../core/navigation-rules';
import type { BridgeFrame, ContractIpc, PushFrame } from './ipc-main';

export type BridgeContents = Pick<WebContents, 'on' | 'isDestroyed'> & {
  readonly ipc: ContractIpc;
  readonly mainFrame: PushFrame;
};

export type BridgeWindow = Pick<BrowserWindow, 'isDestroyed'> & { readonly webContents: BridgeContents };

/** The window's current top-level frame, or undefined once the window is gone. */
function mainFrameOf(win: BridgeWindow): PushFrame | undefined {
  try {
    if (win.isDestroyed() || win.webContents.isDestroyed()) return undefined;
    return win.webContents.mainFrame;
  } catch {
    return undefined;
  }
}

/** The trust decisions of one window's bridges, taken afresh from the frames at each message. */
export interface PageTrust {
  /** The trust rule: the sender is the window's current top frame, at an allowed origin. */
  isTrusted(sender: BridgeFrame | null): boolean;
  /** Pushes to the trusted page; false when there is none or the frame went away meanwhile. */
  send(deliver: (frame: PushFrame) => void): boolean;
}

/**
 * The rule is a pure function of the two frames' identities and the address, so the last
 * answer is kept for the same inputs: a page sends many messages from one frame and address,
 * and parsing that address for each of them is most of the check's cost.
 */
export function pageTrust(win: BridgeWindow): PageTrust {
  // The inputs of the last answer, compared one by one: no key text is built per message.
  let last: { from: FrameRef; top: FrameRef } | undefined;
  let lastAnswer = false;
  let lastUrl: string | undefined;
  let lastOrigin: string | undefined;
  let lastAllowed = false;

  const allowed = (ref: FrameRef): boolean => {
    if (ref.url !== lastUrl || ref.origin !== lastOrigin) {
      lastAllowed = isServiceFrame(ref);
      lastUrl = ref.url;
      lastOrigin = ref.origin;
    }
    return lastAllowed;
  };
  const same = (a: FrameRef, b: FrameRef): boolean =>
    a.processId === b.processId &&
    a.routingId === b.routingId &&
    a.topLevel === b.topLevel &&
    a.url === b.url &&
    a.origin === b.origin;

  return {
    isTrusted(sender) {
      const frame = mainFrameOf(win);
      const from = frameRef(sender);
      // The trusted sender is the main frame's own object: its state is read once.
      const top = frame === sender ? from : frameRef(frame);
      if (from === undefined || top === undefined) return isTrustedSender(from, top);
      if (last === undefined || !same(from, last.from) || !same(top, last.top)) {
        lastAnswer = isTrustedSender(from, top);
        last = { from, top };
      }
      return lastAnswer;
    },
    send(deliver) {
      const frame = mainFrameOf(win);
      const ref = frameRef(frame);
      if (frame === undefined || ref === undefined || !allowed(ref)) return false;
      try {
        deliver(frame);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A sender's origin for a log line: never its path; "unknown" without an address. */
export function originForLog(frame: BridgeFrame | null): string {
  let url = '';
  try {
    url = frame?.url ?? '';
  } catch {
    url = '';
  }
  return url === '' ? 'unknown' : describeUrlForLog(url);
}

/** The sender's address at the moment of the message, or the empty text. */
export function addressOf(frame: BridgeFrame | null): string {
  try {
    return frame?.url ?? '';
  } catch {
    return '';
  }
}

/**
 * Runs `onNewDocument` when another document has committed in the main frame, or its renderer
 * is gone. Not when a navigation starts: many never commit (a link the navigation policy
 * sends to the browser, a mailto: link, a download, a 204 answer), and the page that stays
 * must keep its listeners. 'did-navigate' reports only the main frame's cross-document commits.
 */
export function onNewDocument(win: BridgeWindow, onNewDocument: () => void): void {
  win.webContents.on('did-navigate', () => onNewDocument());
  win.webContents.on('render-process-gone', () => onNewDocument());
}
