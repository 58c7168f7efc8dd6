// The built About page in real Chromium, loaded from its file with its built page-side script,
// answered by a stand-in main end that gives the info the About window would give.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import type { AboutInfo } from '../../main/desktop/about-contract';
import { aboutInfo, ABOUT_CONTENT_SIZE } from '../../main/desktop/about-window';
import { axeViolations, logoOf, DIST, ROOT, launchChromium, runPageScript } from '../harness/chromium';

const PAGE_URL = pathToFileURL(path.join(DIST, 'renderer', 'about', 'index.html')).href;
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'about');

function infoIn(language: string): AboutInfo {
  const translator = new Translator(CATALOGS, language);
  return aboutInfo((key, params) => translator.t(key, params), translator.current, {
    version: '1.4.2',
    runtimeVersion: '45.8.2',
    chromiumVersion: '140.0.7339.41',
    websiteUrl: 'https://www.kestal.example',
  });
}

const EN = infoIn('en');

interface Opened {
  page: Page;
  /** Console errors and warnings, page errors and policy violations. */
  problems: string[];
  /** The info requests the main end received, with whether they came from the top frame. */
  requests: { channel: string; top: boolean }[];
  /** Requests that would have left the machine, and whether each was a document's navigation. */
  refused: { url: string; navigation: boolean }[];
  /** Answers the held first request (with `hold`). */
  release(): void;
  text(selector: string): Promise<string>;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function open(
  answer: AboutInfo | { refuse: true },
  { colorScheme = 'light', hold = false }: { colorScheme?: 'light' | 'dark'; hold?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext({ viewport: ABOUT_CONTENT_SIZE, colorScheme });
  // Nothing leaves the machine: the page's own files load, every other request of the page or
  // of a window it opens is refused.
  const page = await context.newPage();
  const refused: Opened['refused'] = [];
  await context.route(
    (url) => url.protocol !== 'file:',
    (route) => {
      const request = route.request();
      refused.push({ url: request.url(), navigation: request.isNavigationRequest() });
      return route.abort('addressunreachable');
    },
  );
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const requests: Opened['requests'] = [];
  let release = (): void => undefined;
  const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  await runPageScript(page, 'about', {
    invoke: async (sender, channel) => {
      requests.push({ channel, top: sender.isMainFrame });
      await gate;
      return 'refuse' in answer ? { ok: false, message: 'not allowed' } : { ok: true, value: answer };
    },
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto(PAGE_URL);
  return { page, problems, requests, refused, release, text: (selector) => page.locator(selector).innerText() };
}

/** Whether the page fits the window's content area without scrolling. */
function fits(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return root.scrollHeight <= window.innerHeight && root.scrollWidth <= window.innerWidth;
  });
}

describe('the About page', () => {
  it("keeps the brand's name as its title and shows only the logo until the info arrives", async () => {
    const { page, release, requests, text } = await open(EN, { hold: true });
    await expect.poll(() => requests.length).toBe(1);
    expect(await page.title()).toBe('Kestal');
    expect(await page.locator('img').isVisible()).toBe(true);
    expect(await page.locator('h1').isVisible()).toBe(false);
    release();
    await expect.poll(() => text('h1')).toBe('Kestal Desktop');
    expect(await page.title()).toBe('About Kestal Desktop');
    expect(requests).toEqual([{ channel: 'about:get-info', top: true }]);
  });

  it('shows the product, its versions, the copyright line and the website by its host', async () => {
    const { page, problems } = await open(EN);
    await expect.poll(() => page.locator('h1').innerText()).toBe('Kestal Desktop');
    // In reading order, one line each, the copyright line ending in the link.
    const lines = await page.locator('main > :not(img)').allInnerTexts();
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Kestal Desktop',
      'Version 1.4.2',
      'Electron 45.8.2',
      'Chromium 140.0.7339.41',
      '© 2026 Kestal. All rights reserved. www.kestal.example',
    ]);
    const link = page.locator('a');
    expect([await link.innerText(), await link.getAttribute('href')]).toEqual([
      'www.kestal.example',
      'https://www.kestal.example',
    ]);
    expect(await logoOf(page)).toEqual({ alt: '', loaded: true, width: 72, height: 72 });
    const style = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const computed = getComputedStyle(el);
        return { color: computed.color, size: parseFloat(computed.fontSize) };
      });
    const version = await style('#version');
    for (const dimmed of ['#runtime', '#chromium', '.legal']) {
      const found = await style(dimmed);
      expect(found.color).not.toBe(version.color);
      expect(found.size).toBeLessThan(version.size);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).userSelect)).toBe('none');
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await page.locator('h1').dblclick();
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    expect(await fits(page)).toBe(true);
    expect(await page.evaluate(() => Object.isFrozen((window as any).kestalAbout))).toBe(true);
    expect(problems).toEqual([]);
  });

  it.each([
    ['Arabic', 'ar', 'rtl'],
    ['Persian', 'fa', 'rtl'],
    ['Hebrew', 'he', 'rtl'],
    ['German', 'de', 'ltr'],
  ] as const)('in %s takes the language and its direction and still fits the window', async (_name, code, dir) => {
    const info = infoIn(code);
    const { page, text, problems } = await open(info);
    await expect.poll(() => page.title()).toBe(info.title);
    expect(await text('#version')).toBe(info.version);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      code,
      dir,
    ]);
    expect(await page.locator('.legal').evaluate((p) => getComputedStyle(p).direction)).toBe(dir);
    // The copyright line and the host are Latin in every language: they keep their own order.
    for (const latin of ['#copyright', '#website']) {
      expect(await page.locator(latin).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    }
    expect(await fits(page)).toBe(true);
    expect(problems).toEqual([]);
    if (code === 'ar') await page.screenshot({ path: path.join(ARTIFACTS, 'about-ar.png') });
  });

  it('opens the website in a new window, which the program hands to the default browser', async () => {
    const { page, refused } = await open(EN);
    await expect.poll(() => page.locator('a').innerText()).toBe('www.kestal.example');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('a').click()]);
    await popup.waitForLoadState();
    // The new window asks for the website; the page itself stays where it is.
    expect(refused).toEqual([{ url: 'https://www.kestal.example/', navigation: true }]);
    expect(page.url()).toBe(PAGE_URL);
    // Opened without a way back to the About page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  it('refused by the main end, shows its logo and nothing else, without an error', async () => {
    const { page, requests, problems } = await open({ refuse: true });
    await expect.poll(() => requests.length).toBe(1);
    const refusal = await page.evaluate(() =>
      (window as any).kestalAbout.getInfo().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe('not allowed');
    expect(await page.title()).toBe('Kestal');
    expect(await page.locator('h1').isVisible()).toBe(false);
    expect(problems).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'in the %s appearance: no policy violation, no accessibility violation, screenshot kept',
    async (colorScheme) => {
      const { page, problems } = await open(EN, { colorScheme });
      await expect.poll(() => page.locator('h1').innerText()).toBe('Kestal Desktop');
      await page.screenshot({ path: path.join(ARTIFACTS, `about-${colorScheme}.png`) });
      // Checked before axe runs: axe itself makes requests that the policy blocks.
      expect(problems).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
