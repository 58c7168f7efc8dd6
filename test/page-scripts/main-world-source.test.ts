// The main world's installer travels to the page as source text. Rebuilt from that text in a
// realm of its own, it must run with nothing but the page's globals and the transport, and
// its errors must be that realm's own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const BUNDLE = path.join(__dirname, '..', '..', 'dist', 'page-scripts', 'main-window.js');

/** The `func` that the built page-side script hands to executeInMainWorld at a service origin. */
function builtInstaller(): { func: (...args: unknown[]) => unknown; args: unknown[] } {
  let script: { func: (...args: unknown[]) => unknown; args: unknown[] } | undefined;
  const electron = {
    contextBridge: { executeInMainWorld: (s: typeof script) => (script = s) },
    ipcRenderer: { send: () => undefined, invoke: async () => undefined, on: () => undefined },
  };
  const window = { location: { href: 'https://web.kestal.example/' }, origin: 'https://web.kestal.example' } as {
    location: unknown;
    origin: string;
    top?: unknown;
  };
  window.top = window;
  vm.runInNewContext(readFileSync(BUNDLE, 'utf8'), {
    require: (name: string) => {
      if (name === 'electron') return electron;
      throw new Error(`module not found: ${name}`);
    },
    module: { exports: {} },
    exports: {},
    window,
    URL,
  });
  return script!;
}

describe('the main world installer as built', () => {
  it('is handed over with the transport alone', () => {
    const { func, args } = builtInstaller();
    expect(typeof func).toBe('function');
    expect(args).toHaveLength(1);
    expect(Object.keys(args[0] as object)).toEqual(['ask', 'send', 'onPush']);
  });

  it('runs from its source text in a realm of its own, with that realm’s own errors', () => {
    const { func } = builtInstaller();
    // A page realm: its own built-ins, with the few web interfaces the installer takes.
    const page = vm.createContext({
      EventTarget,
      MessageEvent,
      URL,
      Audio: class {},
      HTMLMediaElement: class {
        play(): Promise<void> {
          return Promise.resolve();
        }
      },
      location: { href: 'https://web.kestal.example/chat' },
      console,
    });
    vm.runInContext('var window = globalThis', page);
    const sent: unknown[][] = [];
    const transport = {
      ask: async () => ({ ok: true, value: true }),
      send: (...args: unknown[]) => sent.push(args),
      onPush: () => undefined,
    };
    const rebuilt = vm.runInContext(`(${func.toString()})`, page) as (t: typeof transport) => void;
    rebuilt(transport);

    const result = vm.runInContext(
      `kestalDesktop.setStatus('away');
       chrome.webview.postMessage({ cmd: 'logout' });
       ({
         keys: Object.keys(kestalDesktop),
         frozen: Object.isFrozen(kestalDesktop),
         errors: [() => kestalDesktop.setStatus('Online'), () => chrome.webview.postMessage(1)].map((call) => {
           try { call(); } catch (error) { return error; }
         }),
         PageTypeError: TypeError,
       })`,
      page,
    );
    expect(result.frozen).toBe(true);
    expect(result.keys[0]).toBe('apiVersion');
    expect(result.errors.map((e: Error) => [e.name, e.message])).toEqual([
      ['TypeError', 'kestalDesktop.setStatus: status must be one of online, away, busy, offline'],
      ['TypeError', 'message must be an object'],
    ]);
    // The page realm's TypeErrors, not those of the realm that ran the bundle.
    for (const error of result.errors) {
      expect(error).toBeInstanceOf(result.PageTypeError);
      expect(error).not.toBeInstanceOf(TypeError);
    }
    expect(sent).toEqual([
      ['desktop:setStatus', 'away'],
      ['webview:post', { cmd: 'logout' }],
    ]);
  });
});
