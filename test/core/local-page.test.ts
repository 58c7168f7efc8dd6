/*
 * Tests local pages from three sides: the policy declared in their HTML, the messages between a
 * page and the main process, and the windows that show them. The policy tests read the real files
 * in the renderer folder, while the others run on fake frames and web contents. In the message
 * tests install wires the handlers to such a fake and returns the means to send as the page and to
 * remove them again.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fake, FakeFrame, FakeWebContents, session } from '../shell/electron';
import type { LocalPage } from '../../main/core/local-pages';
import { installLocalPageIpc, localPageCsp, openLocalPageWindow } from '../../main/core/local-page';
import type { LocalPageContract } from '../../main/core/local-page-contract';

const RENDERER = path.resolve(__dirname, '..', '..', 'renderer');
const PAGE_URL = 'file:///opt/kestal/resources/app.asar/dist/renderer/about/index.html';

describe('the content security policy of the local pages', () => {
  // Each folder with an index.html counts as a page, so a new one is tested without being listed
  // here. The cast to LocalPage further down hides from the compiler whether localPageCsp knows
  // the name.
  const pages = readdirSync(RENDERER).filter((dir) => existsSync(path.join(RENDERER, dir, 'index.html')));

  it.each(pages)('%s declares exactly the policy of its kind', (page) => {
    const html = readFileSync(path.join(RENDERER, page, 'index.html'), 'utf8');
    const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g)];
    // Comparing the whole list also demands exactly one policy tag per page. The pattern expects
    // http-equiv before content, both in double quotes.
    expect(metas.map((match) => match[1])).toEqual([localPageCsp(page as LocalPage)]);
    // Nothing inline: the policy allows only the page's own files.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style\b|\sstyle=|\son\w+=/i);
  });

  it('lets only the picker show data images', () => {
    expect(localPageCsp('picker')).toContain("img-src 'self' data:;");
    // The closing semicolon matters: "img-src 'self'" alone would also match the picker's longer
    // rule.
    expect(localPageCsp('about')).toContain("img-src 'self';");
  });
});

/**
 * A minimal contract with one question that is answered and one message that is not. Its types
 * make install supply a handler for both.
 */
interface Contract extends LocalPageContract {
  readonly ask: { readonly 'about:info': { readonly args: [number]; readonly answer: string } };
  readonly tell: { readonly 'about:open': [string] };
  readonly push: Record<string, never>;
}

describe('the local page IPC', () => {
  function install(answer: (n: number) => string) {
    const contents = new FakeWebContents(session.defaultSession);
    contents.mainFrame = new FakeFrame(PAGE_URL);
    const opened: unknown[] = [];
    const uninstall = installLocalPageIpc<Contract>(contents, PAGE_URL, {
      ask: { 'about:info': answer },
      tell: { 'about:open': (target) => opened.push(target) },
    });
    // The own event carries the very frame object that the contents has as its main frame, so
    // messages sent with it count as coming from the page.
    return { contents, opened, uninstall, own: { senderFrame: contents.mainFrame } };
  }

  it('passes the arguments through and wraps answers and errors in envelopes', async () => {
    const { contents, own } = install((n) => {
      if (n < 0) throw new RangeError('negative');
      return `info ${n}`;
    });
    expect(await contents.ipc.invoke('about:info', own, 2)).toEqual({ ok: true, value: 'info 2' });
    // A thrown error arrives as an ordinary answer with ok set to false, so the promise does not
    // reject. Only the message is passed on, not the error type.
    expect(await contents.ipc.invoke('about:info', own, -1)).toEqual({ ok: false, message: 'negative' });
  });

  it('checks the sender before the handler sees anything', async () => {
    let calls = 0;
    const { contents, opened } = install(() => String(++calls));
    // This frame has the same address as the page and differs only in being a child of the main
    // frame, so comparing addresses would not be enough to turn it away.
    const sub = { senderFrame: new FakeFrame(PAGE_URL, contents.mainFrame) };
    expect(await contents.ipc.invoke('about:info', sub, 1)).toEqual({ ok: false, message: 'not allowed' });
    contents.ipc.sendFrom('about:open', sub, 'x');
    // The question was answered with a refusal, but a one-way message has no reply, so the
    // untouched list is the only sign that it was dropped.
    expect([calls, opened]).toEqual([0, []]);
  });

  it('can be taken off again', async () => {
    const { contents, own, opened, uninstall } = install(() => 'x');
    uninstall();
    // With the handler gone the call itself rejects, so there is no envelope to unpack.
    await expect(contents.ipc.invoke('about:info', own, 1)).rejects.toThrow(/No handler/);
    contents.ipc.sendFrom('about:open', own, 'x');
    expect(opened).toEqual([]);
  });
});

describe('a local page in its own window', () => {
  it('gets the common preferences whatever else the window asks for, and reports a failed load by its code', async () => {
    const failures: string[] = [];
    // The page starts loading inside openLocalPageWindow, so the error has to be planted before
    // that call returns. This event is the moment at which the new contents can be reached.
    fake.app.once('web-contents-created', (_event, contents: FakeWebContents) => {
      contents.nextLoadError = Object.assign(new Error('not found'), { code: 'ERR_FILE_NOT_FOUND' });
    });
    const win = openLocalPageWindow(
      { page: 'about', url: PAGE_URL, preload: '/app/dist/page-scripts/about.js', devTools: false },
      { width: 420, height: 360, show: false },
      (code) => failures.push(code),
    ) as unknown as { options: { webPreferences: unknown; width: number }; webContents: FakeWebContents };
    expect(win.options.width).toBe(420);
    expect(win.options.webPreferences).toMatchObject({
      preload: '/app/dist/page-scripts/about.js',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      devTools: false,
    });
    expect(win.webContents.loads).toEqual([PAGE_URL]);
    // The failure comes through a rejected promise, so the callback has not run yet when
    // openLocalPageWindow returns.
    await Promise.resolve();
    expect(failures).toEqual(['ERR_FILE_NOT_FOUND']);
  });

  // The first row fails with the number -6 and a name, and only the name is reported. Closing the
  // window, before or after loading, must not count as a failure.
  it.each<[string, (contents: FakeWebContents) => void, string[]]>([
    ['fails to load', (contents) => contents.failLoad(-6, 'ERR_FILE_NOT_FOUND', PAGE_URL), ['ERR_FILE_NOT_FOUND']],
    ['is closed before it has loaded', (contents) => contents.close(), []],
    ['loads, and is closed later', (contents) => (contents.completeLoad(), contents.close()), []],
  ])('reports a page that %s by its code alone', async (_label, happen, reported) => {
    const failures: string[] = [];
    const win = openLocalPageWindow(
      { page: 'about', url: PAGE_URL, preload: '/app/dist/page-scripts/about.js', devTools: false },
      { show: false },
      (code) => failures.push(code),
    ) as unknown as { webContents: FakeWebContents };
    happen(win.webContents);
    // setImmediate runs after the pending promise callbacks, so a report that comes late is still
    // caught in the rows that expect none.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(failures).toEqual(reported);
  });
});
