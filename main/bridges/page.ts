// The main window's page as the bridges see it: which frame is trusted to call, which frame
// may receive, and when a new document begins.
import type { BrowserWindow, WebContents } from 'electron';
import { describeUrlForLog, frameRef, isAllowedOrigin, isTrustedSender } from '../host/navigation-rules';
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

/** The trust rule: the sender is the window's current top frame, at an allowed origin. */
export function isTrustedFrame(win: BridgeWindow, sender: BridgeFrame | null): boolean {
  return isTrustedSender(frameRef(sender), frameRef(mainFrameOf(win)));
}

/** The frame that may receive pushes: the main frame, attached, at an allowed origin. */
export function trustedPage(win: BridgeWindow): PushFrame | undefined {
  const frame = mainFrameOf(win);
  const ref = frameRef(frame);
  return frame !== undefined && ref !== undefined && isAllowedOrigin(ref.url) ? frame : undefined;
}

/** Pushes to the trusted page; false when there is none or the frame went away meanwhile. */
export function sendToPage(win: BridgeWindow, deliver: (frame: PushFrame) => void): boolean {
  const frame = trustedPage(win);
  if (frame === undefined) return false;
  try {
    deliver(frame);
    return true;
  } catch {
    return false;
  }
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

/** Runs `onNewDocument` when the main frame starts another document or its renderer is gone. */
export function onNewDocument(win: BridgeWindow, onNewDocument: () => void): void {
  win.webContents.on('did-start-navigation', (details) => {
    if (details.isMainFrame && !details.isSameDocument) onNewDocument();
  });
  win.webContents.on('render-process-gone', () => onNewDocument());
}
