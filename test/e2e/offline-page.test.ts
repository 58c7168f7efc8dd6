// The built offline page in real Chromium, loaded from its file with a stubbed kestalOffline.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfflineState } from '../../main/host/network-guard-contract';
import {
  axeViolations as axeViolationsIn,
  logoOf,
  DIST,
  ROOT,
  launchChromium,
  runPageScript,
} from '../harness/chromium';

/**
 * Address of the built page, so the build has to run before these tests. The last test also uses
 * it as a prefix to check which page a request comes from.
 */
const PAGE_URL = pathToFileURL(path.join(DIST, 'renderer', 'offline', 'index.html')).href;
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'offline');
/**
 * The instant at which open() stops a page's clock. Retry times are written as offsets from it, so
 * each expected countdown follows from plain subtraction.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 30, 0);

/**
 * The base state that the others spread. Its retry lies 5000 ms after T0, so a freshly opened page
 * reads 5 seconds.
 */
const EN: OfflineState = {
  language: 'en',
  kind: 'offline',
  title: 'No internet connection',
  message: 'Check your network connection. Kestal will reconnect automatically.',
  retry: 'Try again',
  retryIn: 'Retrying in {seconds} s',
  digits: '0123456789',
  connecting: 'Connecting…',
  nextRetryAt: T0 + 5000,
  connectingNow: false,
};
/**
 * Only language and texts differ from EN. The retry time and the digits are inherited, so the
 * Arabic countdown is expected in Western digits.
 */
const AR: OfflineState = {
  ...EN,
  language: 'ar',
  title: 'لا يوجد اتصال بالإنترنت',
  message: 'تحقق من اتصالك بالشبكة. سيعيد Kestal الاتصال تلقائيًا.',
  retry: 'حاول مرة أخرى',
  retryIn: 'إعادة المحاولة خلال {seconds} ث',
  connecting: 'جارٍ الاتصال…',
};
const HE: OfflineState = {
  ...EN,
  language: 'he',
  title: 'אין חיבור לאינטרנט',
  message: 'בדקו את חיבור הרשת. Kestal יתחבר מחדש אוטומטית.',
  retry: 'נסו שוב',
  retryIn: 'ניסיון חוזר בעוד {seconds} שנ׳',
  connecting: 'מתחבר…',
};

// The page-side object as the page sees it, with the calls it receives and a way to push.
// `hold` keeps the first state request unanswered until the test releases it.
function stub(initial: OfflineState, hold: boolean): void {
  // open() sends this function to the page as source text, so the body may use only its own
  // parameters, its own variables and browser globals. A reference to a constant or import of this
  // module would fail there.
  const listeners: ((state: unknown) => void)[] = [];
  // Does nothing until a held getState() call replaces it, so a release before the page has asked
  // has no effect.
  let release: () => void = () => undefined;
  const probe = { retries: 0, requests: 0, violations: [] as string[] };
  Object.assign(window, {
    __probe: probe,
    // Runs the page's handlers synchronously. Once push() resolves they have been called, which is
    // why tests read the page right after a push without polling.
    __push: (state: unknown) => listeners.forEach((listener) => listener(state)),
    __release: () => release(),
  });
  // Registered by an init script, before the page's own scripts run, so violations during loading
  // are recorded as well.
  document.addEventListener('securitypolicyviolation', (event) =>
    probe.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
  // Defined without writable or configurable and with a frozen value, so page code can neither
  // replace the object nor patch its methods.
  Object.defineProperty(window, 'kestalOffline', {
    value: Object.freeze({
      getState: () => {
        probe.requests += 1;
        // With hold, the promise settles only through __release(). Each further call would
        // overwrite release, leaving the earlier promise pending.
        return hold ? new Promise((resolve) => (release = () => resolve(initial))) : Promise.resolve(initial);
      },
      onState: (handler: unknown) => {
        if (typeof handler === 'function') listeners.push(handler as (state: unknown) => void);
      },
      retry: () => {
        probe.retries += 1;
      },
    }),
  });
}

/**
 * What open() gives a test. The console array is the one its listeners append to, so a
 * destructured reference still sees later messages.
 */
interface Opened {
  page: Page;
  console: string[];
  probe(): Promise<{ retries: number; requests: number; violations: string[] }>;
  push(state: OfflineState): Promise<void>;
  text(selector: string): Promise<string>;
}

let browser: Browser;
/**
 * Pages are collected here and closed after the last test, so a failed test needs no cleanup of
 * its own.
 */
const opened: Page[] = [];

/**
 * The order matters: listeners first, then the clock, then the stub, and navigation last. The page
 * thus finds the stopped clock and kestalOffline from its first script on, and no early message is
 * lost.
 */
async function open(
  initial: OfflineState,
  { colorScheme = 'light', hold = false }: { colorScheme?: 'light' | 'dark'; hold?: boolean } = {},
): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 }, colorScheme });
  opened.push(page);
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.push(message.text());
  });
  // Uncaught exceptions do not arrive as console messages, so they are added to the same list
  // here.
  page.on('pageerror', (error) => console.push(error.message));
  // The page's clock stands still at T0 and moves only when a test moves it.
  await page.clock.install({ time: T0 - 1000 });
  // An installed clock keeps running, and pauseAt can only go forward. Installing it one second
  // early leaves room for the time between the two calls.
  await page.clock.pauseAt(T0);
  // JSON is also a valid JavaScript literal, so the state can be written straight into the call. A
  // null retry time survives this.
  await page.addInitScript(`(${stub.toString()})(${JSON.stringify(initial)}, ${String(hold)})`);
  await page.goto(PAGE_URL);
  return {
    page,
    console,
    // Evaluate returns a copy of the probe. Counts do not update in the test, so ask again after
    // each action.
    probe: () => page.evaluate(() => (window as any).__probe),
    push: (state) => page.evaluate((s) => (window as any).__push(s), state),
    text: (selector) => page.locator(selector).innerText(),
  };
}

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps cleanup from adding a
  // second error.
  await browser?.close();
});

/**
 * Call this after the checks on the countdown: once the clock runs again, the status text changes
 * with real time.
 */
async function axeViolations(page: Page): Promise<unknown[]> {
  // axe schedules its own timers: the page's clock has to run.
  await page.clock.resume();
  return axeViolationsIn(page);
}

describe('the offline page', () => {
  it('renders the state and counts down from the absolute retry time, never below 0', async () => {
    const { page, text, console } = await open(EN);
    // The state reaches the page through a promise after loading, so the first read has to poll.
    // Later reads depend on the stopped clock alone.
    await expect.poll(() => text('#status')).toBe('Retrying in 5 s');
    expect(await page.title()).toBe('No internet connection');
    expect(await text('h1')).toBe('No internet connection');
    expect(await text('#message')).toBe(EN.message);
    expect(await text('button')).toBe('Try again');
    expect(await page.locator('button').isEnabled()).toBe(true);

    const seen: string[] = [];
    // The steps leave 4000, 3500, 2500, 0, -1000 and -6000 ms. Whole seconds are rounded up, so
    // 3500 still shows 4 and 2500 shows 3, while negative rests show 0.
    for (const step of [1000, 500, 1000, 2500, 1000, 5000]) {
      await page.clock.runFor(step);
      seen.push(await text('#status'));
    }
    // At 1.0 s, 1.5 s, 2.5 s, 5.0 s, 6.0 s and 11.0 s after the state arrived.
    expect(seen).toEqual([
      'Retrying in 4 s',
      'Retrying in 4 s',
      'Retrying in 3 s',
      'Retrying in 0 s',
      'Retrying in 0 s',
      'Retrying in 0 s',
    ]);
    expect(console).toEqual([]);
  });

  it('fills only the first {seconds} of the retry text', async () => {
    // 1200 ms are left, which rounds up to 2. The second placeholder has to stay as literal text.
    const { text } = await open({ ...EN, retryIn: '{seconds} s ({seconds})', nextRetryAt: T0 + 1200 });
    await expect.poll(() => text('#status')).toBe('2 s ({seconds})');
  });

  it('while connecting shows the connecting text and disables the button; a press asks nothing', async () => {
    const { page, text, push, probe } = await open(EN);
    await expect.poll(() => text('#status')).toBe('Retrying in 5 s');
    // Read while the button is enabled, to compare with the connecting state: the two have to look
    // different, not just behave differently.
    const enabledBackground = await page.locator('button').evaluate((b) => getComputedStyle(b).backgroundColor);
    await push({ ...EN, nextRetryAt: null, connectingNow: true });
    expect(await text('#status')).toBe('Connecting…');
    expect(await page.locator('button').isDisabled()).toBe(true);
    expect(await page.locator('button').evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(
      enabledBackground,
    );
    // A normal click waits for the button to become enabled and would time out here; force sends
    // it anyway.
    await page.locator('button').click({ force: true });
    expect((await probe()).retries).toBe(0);

    // The connecting state stays until the next state: no countdown resumes on its own.
    await page.clock.runFor(3000);
    expect(await text('#status')).toBe('Connecting…');
    // The clock now stands at T0 + 3000, so a retry at T0 + 13000 is 10 seconds away.
    await push({ ...EN, kind: 'unavailable', title: 'Kestal is not available right now', nextRetryAt: T0 + 13000 });
    expect(await text('#status')).toBe('Retrying in 10 s');
    expect(await page.locator('button').isEnabled()).toBe(true);
  });

  it('keeps the keyboard focus on the button through a retry, so Enter works again after it fails', async () => {
    const { page, push, probe } = await open(EN);
    await expect.poll(() => page.locator('h1').innerText()).toBe(EN.title);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('retry');
    await page.keyboard.press('Enter');
    await push({ ...EN, nextRetryAt: null, connectingNow: true });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('retry');
    // Pressed while connecting: the button must keep the focus yet ignore the key, so the count
    // stays at 1. After the next state, the same key has to work without another Tab.
    await page.keyboard.press('Enter');
    expect((await probe()).retries).toBe(1);
    await push({ ...EN, nextRetryAt: T0 + 10000 });
    await page.keyboard.press('Enter');
    expect((await probe()).retries).toBe(2);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('retry');
  });

  it('under forced colours the button keeps a visible edge', async () => {
    const { page, text } = await open(EN);
    await expect.poll(() => text('h1')).toBe(EN.title);
    await page.emulateMedia({ forcedColors: 'active' });
    // Forced colours replace the page's own backgrounds, so a button recognisable only by its fill
    // would blend into the page. A border with a style and a width remains visible.
    const edge = await page
      .locator('button')
      .evaluate((b) => [getComputedStyle(b).borderTopStyle, getComputedStyle(b).borderTopWidth]);
    expect(edge[0]).not.toBe('none');
    expect(parseFloat(edge[1]!)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-forced-colors.png') });
  });

  it('at 400 % zoom a long unbreakable word wraps instead of running off the page', async () => {
    const word = 'Internetverbindungsunterbrechungsbenachrichtigung';
    const { page, text } = await open({ ...EN, title: word, message: `${word}${word}`, retry: word });
    await expect.poll(() => text('h1')).toBe(word);
    // A 1280 by 1024 window at 400 % shows 320 by 256 CSS pixels.
    await page.setViewportSize({ width: 320, height: 256 });
    const overflow = await page.evaluate(() => {
      const root = document.documentElement;
      // Two separate ways to overflow: the box itself reaches past the viewport, or the box fits
      // but its text is wider than it. The ids are returned so that a failure names the element.
      const wide = [...document.querySelectorAll('h1, p, button')].filter(
        (el) => el.getBoundingClientRect().right > root.clientWidth || el.scrollWidth > el.clientWidth,
      );
      return { scroll: root.scrollWidth - root.clientWidth, wide: wide.map((el) => el.id) };
    });
    expect(overflow).toEqual({ scroll: 0, wide: [] });
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-zoom-400.png'), fullPage: true });
  });

  it('asks for a retry when the button is pressed and when the network comes back', async () => {
    const { page, probe } = await open(EN);
    await page.locator('button').click();
    expect((await probe()).retries).toBe(1);
    // Going offline and back makes Chromium fire the page's online event. That event arrives
    // asynchronously, so the second retry is polled for.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await probe()).retries).toBe(2);
  });

  it('without a pending retry ("crashed") the status line is empty and keeps its height', async () => {
    const { page, text, push } = await open(EN);
    await expect.poll(() => text('#status')).toBe('Retrying in 5 s');
    // The height with text is the reference. An empty line of equal height keeps the rest of the
    // page from jumping when the countdown disappears.
    const filled = await page.locator('#status').boundingBox();
    await push({ ...EN, kind: 'crashed', title: 'Something went wrong', nextRetryAt: null });
    expect(await text('#status')).toBe('');
    const empty = await page.locator('#status').boundingBox();
    expect(empty!.height).toBeGreaterThan(0);
    expect(empty!.height).toBe(filled!.height);
    expect(await page.locator('#status').getAttribute('role')).toBe('status');
    expect(await page.locator('#status').getAttribute('aria-live')).toBe('polite');
  });

  it('keeps a pushed state when the answer to its first request arrives later', async () => {
    // The page has asked for its state but got no answer, so the push comes first. The late answer
    // is EN, and letting it win would show the English title.
    const { page, text, push, probe } = await open(EN, { hold: true });
    await push(HE);
    await page.evaluate(() => (window as any).__release());
    // One more round trip lets the page process the released promise before the title is read;
    // otherwise the check could pass too early.
    await page.evaluate(() => Promise.resolve());
    expect(await text('h1')).toBe(HE.title);
    expect((await probe()).requests).toBe(1);
  });

  it.each([
    ['Arabic', AR, 'rtl'],
    ['Hebrew', HE, 'rtl'],
    ['English', EN, 'ltr'],
  ] as const)('in %s the document takes the language and its direction', async (_name, state, dir) => {
    const { page, text } = await open(state);
    await expect.poll(() => text('h1')).toBe(state.title);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      state.language,
      dir,
    ]);
    expect(await page.locator('h1').evaluate((h) => getComputedStyle(h).direction)).toBe(dir);
    // The left-to-right screenshots are taken in the appearance test below.
    if (dir === 'rtl') await page.screenshot({ path: path.join(ARTIFACTS, `offline-${state.language}.png`) });
  });

  it('counts down in the digits of the language: Persian digits in Persian, back to Western ones in English', async () => {
    const FA: OfflineState = {
      ...EN,
      language: 'fa',
      retryIn: 'تلاش دوباره تا {seconds} ثانیه دیگر',
      digits: '۰۱۲۳۴۵۶۷۸۹',
    };
    // The digits string is indexed by digit value. 12 seconds become two Persian digits, and after
    // 3000 ms the rest of 9 becomes a single one without padding.
    const { page, text, push } = await open({ ...FA, nextRetryAt: T0 + 12_000 });
    await expect.poll(() => text('#status')).toBe('تلاش دوباره تا ۱۲ ثانیه دیگر');
    await page.clock.runFor(3000);
    expect(await text('#status')).toBe('تلاش دوباره تا ۹ ثانیه دیگر');
    await push({ ...EN, nextRetryAt: T0 + 12_000 });
    expect(await text('#status')).toBe('Retrying in 9 s');
  });

  it('follows a language change pushed while shown', async () => {
    const { page, text, push } = await open(EN);
    await expect.poll(() => text('h1')).toBe(EN.title);
    await push(AR);
    expect(await page.title()).toBe(AR.title);
    // The clock has not moved since T0 and AR shares EN's retry time, hence 5.
    expect(await text('#status')).toBe('إعادة المحاولة خلال 5 ث');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await push(EN);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });

  it.each(['light', 'dark'] as const)(
    'in the %s appearance: no policy violation, no accessibility violation, screenshots kept',
    async (colorScheme) => {
      const { page, text, probe, console, push } = await open(EN, { colorScheme });
      await expect.poll(() => text('#status')).toBe('Retrying in 5 s');
      // The empty alt marks the logo as decoration, so assistive technology skips it.
      expect(await logoOf(page)).toEqual({ alt: '', loaded: true, width: 72, height: 72 });
      await page.screenshot({ path: path.join(ARTIFACTS, `offline-${colorScheme}.png`) });
      await push({ ...EN, nextRetryAt: null, connectingNow: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `offline-connecting-${colorScheme}.png`) });
      // Checked before axe runs: axe itself makes requests that the policy blocks.
      expect((await probe()).violations).toEqual([]);
      expect(console).toEqual([]);

      // The connecting state is checked first, then the enabled one, since the button's colours
      // differ between them. The screenshots come earlier, while the clock still stands.
      expect(await axeViolations(page)).toEqual([]);
      await push(EN);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

afterAll(async () => {
  for (const page of opened) await page.close().catch(() => undefined);
});

describe('the offline page with its built page-side script', () => {
  it('gets its state, follows pushes, sends retries, and sees a refusal with its exact text', async () => {
    // Opened without the stub and without a stopped clock, so this test reads titles and calls but
    // no countdown.
    const page = await browser.newPage();
    opened.push(page);
    const sent: string[] = [];
    let refuse = false;
    // Plays the other end of the channels. It is set up before navigation, because the page needs
    // kestalOffline as soon as it loads.
    const handle = await runPageScript(page, 'offline', {
      invoke: (sender, channel) => {
        if (channel !== 'offline:get-state') return { ok: false, message: 'unknown' };
        // Answers only the main frame of the offline page itself, so a request with another sender
        // would be turned down and the title would never appear.
        return !refuse && sender.isMainFrame && sender.url.startsWith(PAGE_URL)
          ? { ok: true, value: EN }
          : { ok: false, message: 'not allowed' };
      },
      send: (_sender, channel) => sent.push(channel),
    });
    await page.goto(PAGE_URL);
    await expect.poll(() => page.locator('h1').innerText()).toBe(EN.title);
    expect(await page.evaluate(() => Object.isFrozen((window as any).kestalOffline))).toBe(true);

    await handle.push('offline:state', [HE]);
    expect(await page.locator('h1').innerText()).toBe(HE.title);
    // A payload that is not a state is not handed to the page.
    await handle.push('offline:state', [{ title: 'injected' }]);
    expect(await page.locator('h1').innerText()).toBe(HE.title);

    await page.locator('button').click();
    expect(sent).toEqual(['offline:retry']);

    // Read on each call, so from here on the same request is refused.
    refuse = true;
    expect(
      await page.evaluate(async () => {
        const api = (window as any).kestalOffline;
        // This must not throw, or the whole evaluate would fail before getState() is called.
        api.onState('not a function');
        return api.getState().then(
          () => 'answered',
          (error: Error) => error.message,
        );
      }),
    ).toBe('not allowed');
  });
});
