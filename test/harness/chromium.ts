// Real-Chromium harness: launches Debian's Chromium through playwright-core, serves pages
// at the service's origins by request interception (no network, no certificates), and runs
// a built page-side bundle in them as the shell would: before the page's own scripts, in
// the top frame, with a stand-in for the `electron` module whose IPC reaches the test process.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Launches headless Chromium with the background networking that this machine refuses turned off. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // What the shell's windows allow: a page may play sound without a gesture.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface ServedPage {
  readonly body: string | Buffer;
  readonly contentType?: string;
  readonly status?: number;
  readonly headers?: Record<string, string>;
}

export type Routes = Record<string, ServedPage | ((route: Route) => Promise<void> | void)>;

/**
 * Answers requests for the listed addresses from memory; every other request is aborted,
 * so nothing leaves the machine. Keys are whole addresses without fragment.
 */
export async function serve(target: Page | BrowserContext, routes: Routes): Promise<void> {
  await target.route('**/*', async (route) => {
    const url = route.request().url().split('#')[0]!;
    const entry = routes[url];
    if (entry === undefined) return route.abort('addressunreachable');
    if (typeof entry === 'function') return entry(route);
    return route.fulfill({
      status: entry.status ?? 200,
      contentType: entry.contentType ?? 'text/html; charset=utf-8',
      headers: entry.headers,
      body: entry.body,
    });
  });
}

/** The frame that sent an IPC message, as the main process would see it. */
export interface SenderInfo {
  readonly frame: Frame;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface PageTransport {
  /** ipcRenderer.send from the page-side script. */
  send?(sender: SenderInfo, channel: string, args: unknown[]): void;
  /** ipcRenderer.invoke from the page-side script; the resolved value goes back to it. */
  invoke?(sender: SenderInfo, channel: string, args: unknown[]): unknown;
}

export interface PageScriptHandle {
  /** Pushes a message to the page-side script's ipcRenderer.on listeners in the given frame. */
  push(channel: string, args: unknown[], frame?: Frame): Promise<void>;
}

// Runs in every frame before any script of the page. Only the top frame gets the bundle,
// as a preload runs only there; the bindings are taken off `window` so the page cannot call them.
function initScript(bundle: string): string {
  return `(() => {
  const send = window.__harnessSend, invoke = window.__harnessInvoke;
  try { delete window.__harnessSend; delete window.__harnessInvoke; } catch {}
  if (window !== window.top) return;
  const listeners = new Map();
  const record = (kind, detail) => { (window.__harnessRecord ??= []).push({ kind, detail }); };
  Object.defineProperty(window, '__harnessPush', {
    value: (channel, args) => { for (const fn of listeners.get(channel) ?? []) fn({ sender: null }, ...args); },
    enumerable: false,
  });
  const electron = {
    contextBridge: {
      executeInMainWorld({ func, args = [] }) {
        record('executeInMainWorld', {});
        // Electron passes the function by its source text: rebuild it the same way.
        const rebuilt = new Function('return (' + func.toString() + ')')();
        return rebuilt(...args);
      },
      exposeInMainWorld(key, api) {
        record('exposeInMainWorld', { key });
        Object.defineProperty(window, key, { value: api, enumerable: true, writable: false, configurable: false });
      },
    },
    ipcRenderer: {
      send(channel, ...args) { send(channel, args); },
      invoke(channel, ...args) { return invoke(channel, args); },
      on(channel, fn) { listeners.set(channel, [...(listeners.get(channel) ?? []), fn]); return electron.ipcRenderer; },
      removeListener(channel, fn) { listeners.set(channel, (listeners.get(channel) ?? []).filter((f) => f !== fn)); return electron.ipcRenderer; },
    },
    webFrame: {},
  };
  const require = (name) => {
    if (name === 'electron') return electron;
    throw new Error('module not found: ' + name);
  };
  const module = { exports: {} };
  (function (require, module, exports) {
${bundle}
  })(require, module, module.exports);
})();`;
}

function senderOf(frame: Frame): SenderInfo {
  return { frame, url: frame.url(), isMainFrame: frame.parentFrame() === null };
}

/** Installs a built page-side bundle (dist/page-scripts/{name}.js) for every document of the page. */
export async function runPageScript(
  page: Page,
  name: string,
  transport: PageTransport = {},
): Promise<PageScriptHandle> {
  const bundle = readFileSync(path.join(DIST, 'page-scripts', `${name}.js`), 'utf8');
  await page.exposeBinding('__harnessSend', (source, channel: string, args: unknown[]) => {
    transport.send?.(senderOf(source.frame), channel, args);
  });
  await page.exposeBinding('__harnessInvoke', (source, channel: string, args: unknown[]) =>
    transport.invoke ? transport.invoke(senderOf(source.frame), channel, args) : undefined,
  );
  await page.addInitScript({ content: initScript(bundle) });
  return {
    async push(channel, args, frame = page.mainFrame()) {
      await frame.evaluate(
        ([c, a]) => (window as unknown as { __harnessPush?: (c: string, a: unknown[]) => void }).__harnessPush?.(c, a),
        [channel, args] as const,
      );
    },
  };
}

/** What the stand-in `electron` module recorded in a frame (calls of contextBridge). */
export async function recorded(frame: Frame): Promise<{ kind: string; detail: unknown }[]> {
  return frame.evaluate(
    () => (window as unknown as { __harnessRecord?: { kind: string; detail: unknown }[] }).__harnessRecord ?? [],
  );
}

const AXE_SOURCE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/** The accessibility violations axe-core finds in the page, by rule and element. */
export async function axeViolations(page: Page): Promise<{ id: string; targets: unknown[] }[]> {
  await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; nodes: { target: unknown }[] }[];
    };
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target) }));
  });
}

/** What a local page shows of its logo: its alternative text, whether it loaded, its size. */
export async function logoOf(
  page: Page,
): Promise<{ alt: string | null; loaded: boolean; width: number; height: number }> {
  const logo = page.locator('img#logo');
  return {
    alt: await logo.getAttribute('alt'),
    ...(await logo.evaluate((img: HTMLImageElement) => ({
      loaded: img.naturalWidth > 0,
      width: img.width,
      height: img.height,
    }))),
  };
}
