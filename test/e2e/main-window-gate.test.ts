import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, recorded, runPageScript, serve } from '../harness/chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const PAGE = '<!doctype html><title>web client</title><p>hello</p>';

describe('the main window page-side script in real Chromium', () => {
  it.each<[string, string, boolean, Record<string, string>?]>([
    ['the production origin', 'https://web.kestal.example/', true],
    ['the test origin', 'https://web-test.kestal.example/chat', true],
    ['an unrelated origin', 'https://elsewhere.example/', false],
    ['a look-alike host', 'https://web.kestal.example.evil.example/', false],
    [
      'the production origin, sandboxed by its content security policy',
      'https://web.kestal.example/',
      false,
      { 'content-security-policy': 'sandbox allow-scripts' },
    ],
  ])('at %s, the page objects are installed: %s', async (_label, url, installs, headers) => {
    const page = await browser.newPage();
    try {
      await serve(page, { [url]: { body: PAGE, headers } });
      await runPageScript(page, 'main-window');
      await page.goto(url);
      const calls = await recorded(page.mainFrame());
      expect(calls.some((call) => call.kind === 'executeInMainWorld')).toBe(installs);
    } finally {
      await page.close();
    }
  });
});
