// Both page-facing contracts end to end: a stand-in web client in real Chromium, served at the
// service's origins, with the main window's page-side script as built, and the main end of
// both bridges running here against the page's real frames.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { installMainEnd, VERSION_INFO } from './support/main-end';
import { ShellWindow } from './support/shell-window';

const PRODUCTION = 'https://web.kestal.example';
const TEST = 'https://web-test.kestal.example';
const ELSEWHERE = 'https://elsewhere.example';
const FIXTURES = path.join(__dirname, 'fixtures');
/**
 * Both fixtures are read once while the module loads, so a missing file fails the whole suite
 * before a browser starts.
 */
const CLIENT_HTML = readFileSync(path.join(FIXTURES, 'web-client.html'), 'utf8');
const CLIENT_JS = readFileSync(path.join(FIXTURES, 'web-client.js'), 'utf8');
const NOT_ALLOWED = 'kestalDesktop: caller not allowed';

let browser: Browser;
/**
 * Pages opened by the running test; open adds to it and afterEach closes and empties it.
 */
let pages: Page[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch in beforeAll failed.
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(pages.map((page) => page.close()));
  pages = [];
});

/** Every address of the three origins serves the web client, its script, or a plain child page. */
async function open(url: string, trace: 'off' | 'redacted' = 'off') {
  const page = await browser.newPage();
  pages.push(page);
  // Set before goto, so that the first document is already answered from here and nothing reaches
  // the network.
  await page.route('**/*', (route) => {
    const address = new URL(route.request().url());
    if (![PRODUCTION, TEST, ELSEWHERE].includes(address.origin)) return route.abort('addressunreachable');
    // Matched by its ending and ahead of the HTML fallback, so the script is served at any depth,
    // for example /app/web-client.js.
    if (address.pathname.endsWith('/web-client.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: CLIENT_JS });
    }
    if (address.pathname === '/frame.html') return route.fulfill({ contentType: 'text/html', body: '<p>frame</p>' });
    return route.fulfill({ contentType: 'text/html', body: CLIENT_HTML });
  });
  // The order matters: the shell must exist before the bridges can register on it, and both must
  // be in place before goto, because the client may post as soon as it loads.
  const shell = await ShellWindow.attach(page);
  const main = installMainEnd(shell, trace);
  await page.goto(url);
  // Waits for the pushes queued so far before reading the list, so an empty result means that
  // nothing was sent, not that it is still on its way. The list belongs to the current document
  // and starts anew after a load.
  const received = async (frame: Frame = page.mainFrame()) => {
    await shell.settled();
    return frame.evaluate(() => (window as any).client.received as unknown[]);
  };
  // Gives a check for shell.until. It stays true after the first call, so tests that wait for a
  // second document count the calls instead.
  const asked = (handler: string) => () => main.calls.some((call) => call.handler === handler);
  return { page, shell, main, received, asked };
}

/**
 * The entry the client records for a webview message. A command without data is expected without a
 * data key.
 */
const host = (cmd: string, data?: unknown) => ({
  via: 'webview',
  isMessageEvent: true,
  message: data === undefined ? { cmd } : { cmd, data },
});

describe.each([
  ['production', PRODUCTION],
  ['test', TEST],
])('the web client at the %s origin', (_name, origin) => {
  it('gets the app_version reply first, then the held open_channel and change_status in order', async () => {
    const { page, shell, main, received, asked } = await open(`${origin}/?start=manual`);
    // Nothing has asked for app_version yet, so these five posts meet a page that is not ready.
    // Three come through later: both open_channel commands in order, and only the last
    // change_status, 3 instead of 2. This early force_repaint is not held.
    main.webview.post({ cmd: 'open_channel', data: 42 });
    main.webview.post({ cmd: 'change_status', data: 2 });
    main.webview.post({ cmd: 'force_repaint' });
    main.webview.post({ cmd: 'open_channel', data: 'a7' });
    main.webview.post({ cmd: 'change_status', data: 3 });
    expect(await received()).toEqual([]);

    await page.evaluate(() => (window as any).client.start());
    await shell.until(asked('appVersion'));
    // Posted after the reply, so it goes out directly; it is the single force_repaint in the
    // expected list.
    main.webview.post({ cmd: 'force_repaint' });
    expect(await received()).toEqual([
      host('app_version', VERSION_INFO),
      host('open_channel', 42),
      host('open_channel', 'a7'),
      host('change_status', 3),
      host('force_repaint'),
    ]);
  });

  it('keeps what is held for the next document after a reload; a fragment or history change resets nothing', async () => {
    const { page, shell, main, received, asked } = await open(`${origin}/?start=manual`);
    await page.evaluate(() => (window as any).client.start());
    await shell.until(asked('appVersion'));

    await page.reload();
    // The new document has not asked for app_version, so the first document's request must not
    // count for it and both commands are held.
    main.webview.post({ cmd: 'open_channel', data: 1 });
    main.webview.post({ cmd: 'change_status', data: 1 });
    expect(await received()).toEqual([]);
    await page.evaluate(() => (window as any).client.start());
    // The first document already made one appVersion call, so only a count of two proves that the
    // reloaded one has asked.
    await shell.until(() => main.calls.filter((call) => call.handler === 'appVersion').length === 2);
    expect(await received()).toEqual([
      host('app_version', VERSION_INFO),
      host('open_channel', 1),
      host('change_status', 1),
    ]);

    // Neither this nor the pushState below loads a document; the shell reports both as
    // same-document navigations.
    await page.evaluate(() => {
      location.hash = '#/chat/5';
    });
    await page.waitForURL(/#\/chat\/5$/);
    await page.evaluate(() => history.pushState({}, '', '/chat/6'));
    await page.waitForURL(/\/chat\/6$/);
    main.webview.post({ cmd: 'open_channel', data: 5 });
    // Skips the three entries from before. If either address change had reset the bridge, the
    // command would be held and this slice would be empty.
    expect((await received()).slice(3)).toEqual([host('open_channel', 5)]);
  });

  it('turns notification_show into a notification request, and its click into open_channel with the page’s id', async () => {
    // The path has a directory on purpose: the relative icon avatars/ann.png resolves against it
    // to /app/avatars/ann.png.
    const { page, shell, main, received, asked } = await open(`${origin}/app/chat`, 'redacted');
    await shell.until(asked('appVersion'));
    await page.evaluate(() => {
      const post = (window as any).client.post;
      const show = (data: object) => post({ cmd: 'notification_show', data: JSON.stringify(data) });
      // The title is split at '>>' into sender and channel name, and its entities are decoded,
      // giving 'Ann & Bob' and 'Sales <EU>'.
      show({
        channel_id: '007',
        title: 'Ann &amp; Bob >> Sales &lt;EU&gt;',
        body: 'Hi there',
        icon: 'avatars/ann.png',
      });
      // Without '>>' in the title there is no channelName, and the plain http icon yields no
      // avatar.
      show({ channel_id: 'a7', title: 'Cy', body: 'Yo', icon: 'http://plain.example/cy.png' });
    });
    await shell.until(() => main.calls.filter((call) => call.handler === 'showNotification').length === 2);
    expect(main.calls.filter((call) => call.handler === 'showNotification')).toEqual([
      {
        bridge: 'webview',
        handler: 'showNotification',
        args: [
          {
            channelId: '007',
            senderName: 'Ann & Bob',
            text: 'Hi there',
            channelName: 'Sales <EU>',
            avatar: `${origin}/app/avatars/ann.png`,
          },
        ],
      },
      { bridge: 'webview', handler: 'showNotification', args: [{ channelId: 'a7', senderName: 'Cy', text: 'Yo' }] },
    ]);

    main.click('007');
    main.click('a7');
    // The first entry is the app_version reply. The numeric-looking id returns as the number 7,
    // the other as a string.
    expect((await received()).slice(1)).toEqual([host('open_channel', 7), host('open_channel', 'a7')]);
    // The redacted trace shows the form of each message, never its texts.
    const logged = main.log.lines.map((entry) => entry.line).join('\n');
    // Proves that the trace was written at all; without it, the absence checks below would pass on
    // an empty log.
    expect(logged).toContain('bridge-trace: W→N {"cmd":"notification_show"');
    for (const text of ['Ann', 'Sales', 'Hi there', 'ann.png']) expect(logged).not.toContain(text);
  });

  it('raises notification-click for a notification that the desktop API asked for', async () => {
    const { page, shell, main, received } = await open(`${origin}/`);
    await shell.until(() => main.calls.length > 0);
    const result = await page.evaluate(() =>
      (window as any).kestalDesktop.showNotification({
        channelId: '007',
        senderName: 'Ann',
        text: 'Hi',
        avatar: 'https://kestal.example/a.png',
      }),
    );
    expect(result).toBeUndefined();
    expect(main.calls.find((call) => call.handler === 'showNotification')).toEqual({
      bridge: 'desktop',
      handler: 'showNotification',
      args: [{ channelId: '007', senderName: 'Ann', text: 'Hi', avatar: 'https://kestal.example/a.png' }],
    });
    main.click('007');
    // Filtered because the app_version reply is in the same list. Unlike open_channel, the event
    // keeps the id as '007'.
    expect((await received()).filter((entry: any) => entry.via === 'desktop')).toEqual([
      { via: 'desktop', event: 'notification-click', data: { channelId: '007' } },
    ]);
  });
});

describe('what never leaves the page', () => {
  it('throws validation errors in the page as TypeErrors with the exact texts and sends nothing', async () => {
    const { page, shell, main } = await open(`${PRODUCTION}/`);
    await shell.until(() => main.calls.length > 0);
    // Taken after the client has started, so that its start-up messages stay out of the comparison
    // below.
    const before = shell.received.length;
    const errors = await page.evaluate(() => {
      const w = window as any;
      return [
        () => w.client.post({ cmd: 'notification_show', data: { channel_id: 1, title: 'Ann' } }),
        () => w.client.post({ cmd: 'unread_chats', data: [3] }),
        () => w.kestalDesktop.setUnreadCount(-1),
        () => w.kestalDesktop.setStatus('Online'),
      ].map((call) => {
        // Caught inside the page, where instanceof sees the page's own TypeError; 'sent' marks a
        // call that did not throw.
        try {
          call();
          return 'sent';
        } catch (error) {
          return `${error instanceof TypeError ? 'TypeError' : 'other'}: ${(error as Error).message}`;
        }
      });
    });
    expect(errors).toEqual([
      'TypeError: data must be a string',
      'TypeError: data must be a string',
      'TypeError: kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000',
      'TypeError: kestalDesktop.setStatus: status must be one of online, away, busy, offline',
    ]);
    // A valid message serves as a marker. Once it has arrived, anything the four calls had sent
    // earlier would stand before it in received.
    await page.evaluate(() => (window as any).client.post({ cmd: 'logout' }));
    await shell.until(() => main.calls.some((call) => call.handler === 'logout'));
    expect(shell.received.slice(before)).toEqual([{ channel: 'webview:post', args: [{ cmd: 'logout' }] }]);
    expect(main.log.lines).toEqual([]);
  });
});

describe('frames and pages that are not the web client', () => {
  const objects = (frame: Frame) =>
    frame.evaluate(() => ({
      desktop: typeof (window as any).kestalDesktop,
      webview: typeof (window as any).chrome?.webview,
    }));
  const NONE = { desktop: 'undefined', webview: 'undefined' };

  /** Posts of both contracts from `frame`, as if it had reached the page-side script's IPC. */
  async function postFrom(shell: ShellWindow, frame: Frame) {
    // Fed straight into the shell's IPC, since these frames have no object to post with. This
    // tests the main end's own check, independent of what the page script exposes.
    shell.sendFrom(frame, 'webview:post', [{ cmd: 'logout' }]);
    shell.sendFrom(frame, 'desktop:setStatus', ['away']);
    shell.sendFrom(frame, 'desktop:subscribe', ['notification-click']);
    return shell.invokeFrom(frame, 'desktop:getInfo', []);
  }
  // The log lines for postFrom, in the order of its four messages; the origin is that of the
  // posting frame.
  const rejections = (origin: string) => [
    { level: 'warn', line: `webview: rejected message from untrusted frame (${origin})` },
    { level: 'warn', line: `bridge: rejected desktop:setStatus from untrusted frame (${origin})` },
    { level: 'warn', line: `bridge: rejected desktop:subscribe from untrusted frame (${origin})` },
    { level: 'warn', line: `bridge: rejected desktop:getInfo from untrusted frame (${origin})` },
  ];

  // The first case shares the web client's origin and is still rejected, so a matching origin
  // alone is not enough for a child frame.
  it.each([
    ['of the web client’s origin', `${PRODUCTION}/frame.html`, PRODUCTION],
    ['of another origin', `${ELSEWHERE}/frame.html`, ELSEWHERE],
  ])('a child frame %s has neither object, and what it posts is rejected as untrusted', async (_l, src, origin) => {
    const { page, shell, main } = await open(`${PRODUCTION}/`);
    await shell.until(() => main.calls.length > 0);
    await page.evaluate(async (address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      // The handler is set before the frame is attached, and the load is awaited so that the child
      // has its final address when it is inspected.
      await new Promise((resolve) => {
        frame.onload = resolve;
        document.body.append(frame);
      });
    }, src);
    const child = page.frames().find((frame) => frame.parentFrame() === page.mainFrame())!;
    expect(await objects(child)).toEqual(NONE);
    const before = main.calls.length;
    // The refused question resolves with a failure answer instead of rejecting.
    expect(await postFrom(shell, child)).toEqual({ ok: false, message: NOT_ALLOWED });
    expect(main.calls.length).toBe(before);
    expect(main.log.lines).toEqual(rejections(origin));
  });

  it('a page of another origin has neither object, and what it posts is rejected as untrusted', async () => {
    const { page, shell, main } = await open(`${ELSEWHERE}/`);
    expect(await objects(page.mainFrame())).toEqual(NONE);
    expect(await postFrom(shell, page.mainFrame())).toEqual({ ok: false, message: NOT_ALLOWED });
    // The same client HTML is served here, but with neither object it cannot reach the main end,
    // so no handler has run.
    expect(main.calls).toEqual([]);
    expect(main.log.lines).toEqual(rejections(ELSEWHERE));
  });

  it('after the web client navigates to another origin, the new page has neither object and gets nothing', async () => {
    const { page, shell, main, received, asked } = await open(`${PRODUCTION}/`);
    await shell.until(asked('appVersion'));
    await page.evaluate((address) => {
      location.href = address;
    }, `${ELSEWHERE}/`);
    await page.waitForURL(`${ELSEWHERE}/`);
    expect(await objects(page.mainFrame())).toEqual(NONE);
    expect(await postFrom(shell, page.mainFrame())).toEqual({ ok: false, message: NOT_ALLOWED });
    expect(main.log.lines).toEqual(rejections(ELSEWHERE));

    // Sent while the foreign page is showing: both the command and the event must be held back
    // from it, and the next web client document receives them.
    main.webview.post({ cmd: 'open_channel', data: 3 });
    main.dispatcher.emit('status-change', { status: 'busy' });
    expect(await received()).toEqual([]);
    // Back at the web client, the next document gets what was held.
    await page.goto(`${PRODUCTION}/`);
    await shell.until(() => main.calls.filter((call) => call.handler === 'appVersion').length === 2);
    // Counts subscriptions over the whole test. Each web client document subscribes once, so two
    // means the second has done so; postFrom does not disturb the count, as it subscribes to
    // another event.
    const subscribed = (event: string) =>
      shell.received.filter((m) => m.channel === 'desktop:subscribe' && m.args[0] === event).length;
    // The held event can go out only after this subscription, so waiting for appVersion alone
    // could read the list too early.
    await shell.until(() => subscribed('status-change') === 2);
    expect(await received()).toEqual([
      host('app_version', VERSION_INFO),
      host('open_channel', 3),
      { via: 'desktop', event: 'status-change', data: { status: 'busy' } },
    ]);
  });
});
