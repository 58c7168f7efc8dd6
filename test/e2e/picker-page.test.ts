// The built screen picker page in real Chromium, loaded from its file with a stubbed
// kestalPicker fed realistic sources, and once with its built page-side script.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickerInfo, PickerSource } from '../../main/desktop/picker-contract';
import { axeViolations, DIST, ROOT, launchChromium, runPageScript } from '../harness/chromium';
import { pickerSources, pickerStrings } from '../harness/picker-sources.mjs';

/**
 * Address of the built page, so the build has to run before these tests.
 */
const PAGE_URL = pathToFileURL(path.join(DIST, 'renderer', 'picker', 'index.html')).href;
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'picker');

const EN_STRINGS = pickerStrings('en');
const AR_STRINGS = pickerStrings('ar');

// Two screens and eleven windows: long names, some without an icon.
const SOURCES = pickerSources(2, 11);
/**
 * In the order of SOURCES. Tests use an index into this list as the position of the tile on the
 * Windows tab, so the page has to keep that order.
 */
const WINDOWS = SOURCES.filter((source) => source.kind === 'window');
const EN: PickerInfo = { language: 'en', strings: EN_STRINGS, sources: SOURCES };
const AR: PickerInfo = { language: 'ar', strings: AR_STRINGS, sources: SOURCES };

// The page-side object as the page sees it, recording every choice and policy violation.
function stub(info: unknown): void {
  // The function travels to the page as source text, so it may use only its parameter, its own
  // variables and browser globals.
  const probe = { choices: [] as unknown[], violations: [] as string[] };
  Object.assign(window, { __probe: probe });
  document.addEventListener('securitypolicyviolation', (event) =>
    probe.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
  // Frozen and not replaceable by page code, so what the probe records is what the page really
  // called.
  Object.defineProperty(window, 'kestalPicker', {
    value: Object.freeze({
      getInfo: () => Promise.resolve(info),
      // Only records; nothing closes the page after a choice. That lets tests keep pressing and
      // clicking to prove that no second choice follows.
      choose: (id: unknown) => {
        probe.choices.push(id);
      },
    }),
  });
}

/**
 * What open() gives a test. Its functions read the live page on each call, so a result describes
 * only the moment it was asked for.
 */
interface Opened {
  page: Page;
  console: string[];
  probe(): Promise<{ choices: unknown[]; violations: string[] }>;
  /** The id of the focused source, "tab:{kind}", or the focused element's id. */
  focused(): Promise<string>;
  /** The ids of the selected sources. */
  selected(): Promise<string[]>;
  shareEnabled(): Promise<boolean>;
}

let browser: Browser;
const opened: Page[] = [];

/**
 * Listeners and stub are in place before navigation, so nothing the page does while loading is
 * missed. The default size of 680 by 520 is relied on by the test with 30 sources.
 */
async function open(
  info: PickerInfo,
  {
    colorScheme = 'light',
    width = 680,
    height = 520,
  }: { colorScheme?: 'light' | 'dark'; width?: number; height?: number } = {},
): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width, height }, colorScheme });
  opened.push(page);
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.push(message.text());
  });
  page.on('pageerror', (error) => console.push(error.message));
  await page.addInitScript(`(${stub.toString()})(${JSON.stringify(info)})`);
  await page.goto(PAGE_URL);
  // The info arrives through a promise after the load event. Waiting for the title and the Share
  // label means the page has been filled, so tests can read focus and selection at once.
  await page.waitForFunction(() => document.title !== '' && document.getElementById('share')?.textContent !== '');
  return {
    page,
    console,
    probe: () => page.evaluate(() => (window as any).__probe),
    // Checked from specific to general: a source by its data-id, then a tab, then whatever id
    // there is. For a tab, "tab-window" loses its first four characters and becomes "tab:window".
    // The body has no id and gives an empty string.
    focused: () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (!active) return '';
        if (active.dataset.id) return active.dataset.id;
        return active.getAttribute('role') === 'tab' ? `tab:${active.id.slice(4)}` : active.id;
      }),
    // Returns a list rather than one id, so a page that wrongly marked two sources would fail the
    // comparison.
    selected: () =>
      page.$$eval('[role="option"][aria-selected="true"]', (options) =>
        options.map((option) => (option as HTMLElement).dataset.id!),
      ),
    shareEnabled: () => page.locator('#share').isEnabled(),
  };
}

/** How many sources the first row of the grid holds, from the layout itself. */
async function sourcesPerRow(page: Page): Promise<number> {
  return page.$$eval('[role="option"]', (options) => {
    // Needs at least one source on the shown tab. Tiles with the same top edge as the first one
    // form its row.
    const top = options[0]!.getBoundingClientRect().top;
    return options.filter((option) => option.getBoundingClientRect().top === top).length;
  });
}

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  // A page that is already gone must not stop the others or the browser from being closed.
  for (const page of opened) await page.close().catch(() => undefined);
  await browser?.close();
});

describe('the picker page when its info arrives', () => {
  it('shows the Screens tab with the first screen selected and focused, and the texts', async () => {
    const { page, focused, selected, shareEnabled, console } = await open(EN);
    expect(await page.title()).toBe('Share your screen');
    expect(await page.locator('[role="tab"]').allInnerTexts()).toEqual(['Entire screen', 'Window']);
    expect(await page.locator('.actions button').allInnerTexts()).toEqual(['Cancel', 'Share']);
    expect(await page.locator('[role="option"] .name').allInnerTexts()).toEqual(['Screen 1', 'Screen 2']);
    expect(await focused()).toBe('screen:1:0');
    expect(await selected()).toEqual(['screen:1:0']);
    expect(await shareEnabled()).toBe(true);
    expect(await page.locator('#empty').isVisible()).toBe(false);
    // The thumbnails decode from their data addresses and keep 16:9 on black.
    const thumbs = await page.$$eval('.thumb img', (images) =>
      images.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
    );
    expect(thumbs).toEqual([
      [320, 180],
      [320, 180],
    ]);
    const box = await page.locator('.thumb').first().boundingBox();
    // One decimal place accepts a difference below 0.05, enough for rounding to whole pixels.
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    expect(console).toEqual([]);
  });

  it('without screens puts the focus on the Screens tab and says there is nothing to share', async () => {
    // With no screen to preselect, the focus needs another place to go: the tab itself, from which
    // the arrow keys still work.
    const { page, focused, selected, shareEnabled } = await open({ ...EN, sources: WINDOWS });
    expect(await focused()).toBe('tab:screen');
    expect(await selected()).toEqual([]);
    expect(await shareEnabled()).toBe(false);
    expect(await page.locator('#empty').innerText()).toBe('Nothing to share.');
  });

  it('on the Windows tab selects nothing until a window is clicked; names are cut with the whole name as tooltip', async () => {
    const { page, selected, shareEnabled } = await open(EN);
    await page.locator('#tab-window').click();
    expect(await page.locator('[role="option"]').count()).toBe(WINDOWS.length);
    // Unlike the Screens tab, which preselects its first source, this tab waits for a deliberate
    // choice, and Share stays disabled until then.
    expect(await selected()).toEqual([]);
    expect(await shareEnabled()).toBe(false);

    const long = page.locator('[role="option"]').nth(2);
    const name = long.locator('.name');
    expect(await name.getAttribute('title')).toBe(WINDOWS[2]!.name);
    // More content width than box width means the name is cut off on screen, which is why the full
    // name has to be available as a tooltip.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // A window without an icon shows its name alone; the others a 16×16 icon.
    expect(await page.locator('[role="option"]').nth(4).locator('.icon').count()).toBe(0);
    // The bounding box also holds a position, which does not matter here, so only the size is
    // matched.
    expect(await long.locator('.icon').boundingBox()).toMatchObject({ width: 16, height: 16 });

    await long.click();
    expect(await selected()).toEqual([WINDOWS[2]!.id]);
    expect(await shareEnabled()).toBe(true);
  });

  it('drops the selection whenever a tab is shown again', async () => {
    const { page, selected, shareEnabled } = await open(EN);
    await page.locator('#tab-window').click();
    await page.locator('[role="option"]').nth(3).click();
    await page.locator('#tab-screen').click();
    // Going back to Screens preselects its first screen anew. The window chosen before must be
    // forgotten, or Share could send a source that is no longer shown.
    expect(await selected()).toEqual(['screen:1:0']);
    await page.locator('#tab-window').click();
    expect(await selected()).toEqual([]);
    expect(await shareEnabled()).toBe(false);
  });
});

describe('the picker page from the keyboard', () => {
  it('Tab reaches exactly one source: the selected one, or the first when none is', async () => {
    const { page, focused } = await open(EN);
    const cycle = async (): Promise<string[]> => {
      const seen: string[] = [];
      // Twelve presses are more than the page has stops, so the focus goes round at least once
      // wherever it starts. Removing duplicates and sorting makes the result independent of the
      // starting point.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        seen.push(await focused());
      }
      // Past the last stop the focus leaves the page for a moment.
      return [...new Set(seen.filter((stop) => stop !== ''))].sort();
    };
    await page.locator('[role="option"]').nth(1).click();
    // Only the shown tab and the selected source are stops. The other tab and the other screen are
    // reached with the arrow keys.
    expect(await cycle()).toEqual(['cancel', 'screen:2:0', 'share', 'tab:screen']);

    await page.locator('#tab-window').click();
    // Share is disabled while nothing is selected, so it is no stop either.
    expect(await cycle()).toEqual(['cancel', 'tab:window', WINDOWS[0]!.id]);
  });

  it('Left and Right on a tab switch to the other tab and focus it', async () => {
    const { page, focused, selected } = await open(EN);
    await page.locator('#tab-screen').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('tab:window');
    expect(await page.locator('#tab-window').getAttribute('aria-selected')).toBe('true');
    expect(await selected()).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('tab:screen');
    // Switching tabs selects the first screen but leaves the focus on the tab, so a further arrow
    // key switches again instead of moving through the sources.
    expect(await selected()).toEqual(['screen:1:0']);
  });

  // In Arabic the grid is mirrored: the next source lies to the left. The same steps are run with
  // the two horizontal keys swapped, while Up and Down stay as they are.
  it.each([
    ['English', EN, 'ArrowRight', 'ArrowLeft'],
    ['Arabic', AR, 'ArrowLeft', 'ArrowRight'],
  ] as const)('in %s the arrows move by one and by a row and stop at the ends', async (_name, info, next, previous) => {
    const { page, focused, selected } = await open(info);
    await page.locator('#tab-window').click();
    await page.locator('[role="option"]').first().click();
    // Measured from the layout instead of written down, so the expected positions follow when tile
    // size or window width changes.
    const row = await sourcesPerRow(page);
    expect(row).toBeGreaterThan(1);
    // Selection and focus have to move together, so each position read also checks that they are
    // on the same source.
    const at = async (): Promise<number> => {
      const [id] = await selected();
      expect(await focused()).toBe(id);
      return WINDOWS.findIndex((source) => source.id === id);
    };
    // Each step starts where the last one ended. With three tiles in a row the positions would be
    // 0, 0, 1, 4, 5, 2, 1: the first two keys have nowhere to go and stay.
    const steps: [string, number][] = [
      [previous, 0],
      ['ArrowUp', 0],
      [next, 1],
      ['ArrowDown', 1 + row],
      [next, 2 + row],
      ['ArrowUp', 2],
      [previous, 1],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      // The key is part of both sides so that a failure says which step went wrong.
      expect([key, await at()]).toEqual([key, expected]);
    }
    const last = WINDOWS.length - 1;
    await page.locator('[role="option"]').nth(last).click();
    // On the last source both keys have to stay put, without wrapping round to the start.
    for (const key of [next, 'ArrowDown']) {
      await page.keyboard.press(key);
      expect([key, await at()]).toEqual([key, last]);
    }
    await page.keyboard.press('ArrowUp');
    // With eleven windows and three in a row, this goes from index 10 to 7.
    expect(await at()).toBe(last - row);
  });

  it.each([560, 900, 1793])(
    'at %i px Up and Down reach the tile above and below as laid out, and stay on the first and the last row',
    async (width) => {
      // 23 is prime, so whatever the number of columns between 2 and 22, the last row is never
      // full. That brings in the case where no tile lies straight below.
      const windows = pickerSources(0, 23);
      // The tall window gives the tiles room to be measured in one go. There are no screens, so
      // the page opens on an empty tab.
      const { page, selected } = await open({ ...EN, sources: windows }, { width, height: 2400 });
      await page.locator('#tab-window').click();
      // The layout itself is the oracle: tiles by their place, before anything scrolls.
      const tiles = await page.$$eval('[role="option"]', (options) =>
        options.map((option) => {
          const box = option.getBoundingClientRect();
          // Rounded, because tiles that line up can still differ by fractions of a pixel, and they
          // are compared for equality below.
          return { id: (option as HTMLElement).dataset.id!, x: Math.round(box.left), y: Math.round(box.top) };
        }),
      );
      // The distinct top edges from top to bottom; an index into this list is a row number.
      const rows = [...new Set(tiles.map((tile) => tile.y))].sort((a, b) => a - b);
      expect(rows.length).toBeGreaterThan(2);
      // Works out the target from geometry alone. With five columns the last row holds tiles 20 to
      // 22: Down from 16 gives 21, straight below, while Down from 19 finds no tile in its column
      // and gives the last one, 22.
      const expected = (from: number, step: 1 | -1): string => {
        const tile = tiles[from]!;
        const row = rows[rows.indexOf(tile.y) + step];
        // Above the first and below the last row the lookup is undefined, and the selection has to
        // stay where it is.
        if (row === undefined) return tile.id;
        const below = tiles.filter((other) => other.y === row);
        return (below.find((other) => other.x === tile.x) ?? below[below.length - 1]!).id;
      };
      // Tries each tile in both directions. The click before each key sets the starting point, so
      // one case does not depend on the one before.
      for (let from = 0; from < tiles.length; from++) {
        for (const [key, step] of [
          ['ArrowDown', 1],
          ['ArrowUp', -1],
        ] as const) {
          await page.locator('[role="option"]').nth(from).click();
          await page.keyboard.press(key);
          // Width, index and key are compared along with the result only to identify the failing
          // case.
          expect([width, from, key, await selected()]).toEqual([width, from, key, [expected(from, step)]]);
        }
      }
    },
  );

  it('Home and End go to the first and the last source of the shown tab, and on a tab to the first and the last tab', async () => {
    const { page, focused, selected } = await open(EN);
    await page.keyboard.press('End');
    // The page opens with the focus on the first screen, so End acts on the sources here and not
    // on the tabs.
    expect([await focused(), await selected()]).toEqual(['screen:2:0', ['screen:2:0']]);
    await page.locator('#tab-window').click();
    await page.locator('[role="option"]').nth(4).click();
    const last = WINDOWS[WINDOWS.length - 1]!.id;
    await page.keyboard.press('End');
    expect([await focused(), await selected()]).toEqual([last, [last]]);
    await page.keyboard.press('Home');
    expect([await focused(), await selected()]).toEqual([WINDOWS[0]!.id, [WINDOWS[0]!.id]]);

    // The same keys mean something else once a tab has the focus: Home shows the first tab, which
    // preselects its first screen, and the focus stays on the tab.
    await page.locator('#tab-window').focus();
    await page.keyboard.press('Home');
    expect([await focused(), await selected()]).toEqual(['tab:screen', ['screen:1:0']]);
    await page.keyboard.press('End');
    expect(await focused()).toBe('tab:window');
  });

  it('Enter shares the selected source', async () => {
    const { page, probe } = await open(EN);
    // The first screen is selected at opening, so one step leads to the second, and that one has
    // to be shared.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect((await probe()).choices).toEqual(['screen:2:0']);
  });

  it('Enter with nothing selected shares nothing', async () => {
    const { page, probe } = await open(EN);
    await page.locator('#tab-window').click();
    await page.keyboard.press('Enter');
    // An empty list differs from a list with null: Enter must neither share nor cancel.
    expect((await probe()).choices).toEqual([]);
  });

  // Cancelling means choosing null. A screen is already selected when the page opens, so Enter on
  // Cancel also shows that the button's own meaning wins over sharing the selection.
  it.each([
    ['Enter on Cancel', async (page: Page) => (await page.locator('#cancel').focus(), page.keyboard.press('Enter'))],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the Cancel button', (page: Page) => page.locator('#cancel').click()],
  ] as const)('%s cancels', async (_name, act) => {
    const { page, probe } = await open(EN);
    await act(page);
    expect((await probe()).choices).toEqual([null]);
  });
});

describe('the picker page answers once', () => {
  // Each row holds a way to share and the id it should send. In the second one the comma
  // expression waits for the source to be selected, then returns the click on Share, which is
  // disabled before that.
  it.each([
    ['a double click', (page: Page) => page.locator('[role="option"]').nth(3).dblclick(), WINDOWS[3]!.id],
    [
      'the Share button',
      async (page: Page) => (await page.locator('[role="option"]').nth(1).click(), page.locator('#share').click()),
      WINDOWS[1]!.id,
    ],
  ] as const)('%s shares at once, and nothing is sent after it', async (_name, act, id) => {
    const { page, probe } = await open(EN);
    await page.locator('#tab-window').click();
    await act(page);
    // Three more attempts: a cancel by key, a double click on another window and the Cancel
    // button. The exact comparison below fails if any of them sends something.
    await page.keyboard.press('Escape');
    await page.locator('[role="option"]').first().dblclick();
    await page.locator('#cancel').click();
    expect((await probe()).choices).toEqual([id]);
  });
});

describe('the picker page in each appearance', () => {
  it.each([
    ['light', EN, 'picker-light'],
    ['dark', EN, 'picker-dark'],
    ['light', AR, 'picker-ar'],
  ] as const)(
    'in %s (%#): roles, no policy or accessibility violation on both tabs and the empty list',
    async (colorScheme, info, shot) => {
      const { page, probe, console } = await open(info, { colorScheme });
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        info.language,
        info.language === 'ar' ? 'rtl' : 'ltr',
      ]);
      await page.screenshot({ path: path.join(ARTIFACTS, `${shot}.png`) });
      // Both tabs control the same list, so the list takes its name from the shown tab. Counting
      // only direct children also checks that no element stands between the list and its options.
      const roles = await page.evaluate(() => {
        const list = document.querySelector('[role="listbox"]')!;
        return {
          controls: [...document.querySelectorAll('[role="tablist"] > [role="tab"]')].map((tab) =>
            tab.getAttribute('aria-controls'),
          ),
          listName: document.getElementById(list.getAttribute('aria-labelledby')!)!.textContent,
          options: list.querySelectorAll(':scope > [role="option"]').length,
        };
      });
      // The two options are the two screens; the Windows tab has not been opened yet.
      expect(roles).toEqual({ controls: ['sources', 'sources'], listName: info.strings.screens, options: 2 });
      // Checked before axe runs: axe itself makes requests that the policy blocks.
      expect((await probe()).violations).toEqual([]);
      expect(console).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);

      await page.locator('#tab-window').click();
      // Selecting a window enables Share, so the scan below covers the enabled button and the
      // marked tile too.
      await page.locator('[role="option"]').nth(2).click();
      expect(
        await page.evaluate(
          () =>
            document.getElementById(document.querySelector('[role="listbox"]')!.getAttribute('aria-labelledby')!)!
              .textContent,
        ),
      ).toBe(info.strings.windows);
      await page.screenshot({ path: path.join(ARTIFACTS, `${shot}-windows.png`) });
      expect(await axeViolations(page)).toEqual([]);

      // A second page with the same language and appearance, because a page gets its info once and
      // cannot be emptied afterwards.
      const bare = await open({ ...info, sources: [] }, { colorScheme });
      await bare.page.screenshot({ path: path.join(ARTIFACTS, `${shot}-empty.png`) });
      expect(await axeViolations(bare.page)).toEqual([]);
      await bare.page.locator('#tab-window').click();
      expect(await axeViolations(bare.page)).toEqual([]);
    },
  );

  it('with 30 sources the grid scrolls inside the window and the buttons stay in view', async () => {
    const many: PickerSource[] = pickerSources(3, 27);
    const { page, probe } = await open({ ...EN, sources: many });
    await page.locator('#tab-window').click();
    await page.locator('[role="option"]').nth(4).click();
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-30-sources.png') });
    const share = await page.locator('#share').boundingBox();
    // 520 is the default window height from open(). The lower edge of Share must not lie below it,
    // however many sources there are.
    expect(share!.y + share!.height).toBeLessThanOrEqual(520);
    // More content than height shows that the grid itself takes up the overflow, so the check on
    // the buttons really covers a long list.
    expect(await page.locator('.scroll').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The keyboard keeps the selection in view.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    expect(await page.locator('[role="option"][aria-selected="true"]').isVisible()).toBe(true);
    expect((await probe()).violations).toEqual([]);
  });
});

/** The page's accessibility tree as a screen reader gets it: role, name, description, live. */
async function axNodes(page: Page): Promise<{ role: string; name: string; description: string; live: string }[]> {
  // The tree comes through the DevTools protocol, which gives names and descriptions as the
  // browser computed them, not as the attributes were written.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await cdp.detach();
  // Ignored nodes are not offered to assistive technology. Missing values become empty strings, so
  // callers can compare without checking for undefined.
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
      live: String(node.properties?.find((property) => property.name === 'live')?.value.value ?? ''),
    }));
}

describe('the picker page for assistive technology and unusual sources', () => {
  it('an empty tab: the message is a live status that describes the list and the shown tab', async () => {
    const { page } = await open({ ...EN, sources: SOURCES.filter((source) => source.kind === 'screen') });
    // Finds what the message describes by looking for its text as a description. Sorting keeps the
    // comparison free of tree order.
    const described = async (): Promise<string[]> =>
      (await axNodes(page))
        .filter((node) => node.description === 'Nothing to share.')
        .map((node) => `${node.role} ${node.name}`)
        .sort();
    const status = async () =>
      (await axNodes(page)).filter((node) => node.role === 'status').map(({ name, live }) => ({ name, live }));
    // The Screens tab has sources: nothing is described, the status region is there and silent.
    expect(await described()).toEqual([]);
    expect(await page.locator('#empty').textContent()).toBe('');
    await page.locator('#tab-window').click();
    // Both carry the name of the shown tab, since the list is labelled by it. The Screens tab must
    // not be described as empty.
    expect(await described()).toEqual(['listbox Window', 'tab Window']);
    // The region exists before its text does and announces the change politely, which means after
    // current speech rather than interrupting it.
    expect(await status()).toEqual([{ name: '', live: 'polite' }]);
    expect(
      await page
        .getByRole('status')
        .textContent()
        .then((text) => text?.trim()),
    ).toBe('Nothing to share.');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a window with an empty, blank or invisible title is named by its kind and place, and axe finds nothing', async () => {
    // The third name consists of a direction mark and a word joiner. Neither is white space, so
    // trimming alone would leave a name that looks empty. The fourth is an ordinary name and has
    // to stay untouched.
    const nameless: PickerSource[] = WINDOWS.slice(0, 4).map((source, i) => ({
      ...source,
      name: ['', '   ', '\u200e\u2060', 'Terminal'][i]!,
    }));
    // Two screens come before the windows, yet the first window is expected as number 1: the place
    // counts within its kind, not in the whole list.
    const { page } = await open({ ...AR, sources: [...SOURCES.slice(0, 2), ...nameless] });
    await page.locator('#tab-window').click();
    const names = (await axNodes(page)).filter((node) => node.role === 'option').map((node) => node.name);
    // The place is written in the interface language's digits.
    const [one, two, three] = await page.evaluate(() => [1, 2, 3].map((n) => new Intl.NumberFormat('ar').format(n)));
    const word = AR_STRINGS.windows;
    expect(names).toEqual([`${word} ${one}`, `${word} ${two}`, `${word} ${three}`, 'Terminal']);
    expect(await page.locator('[role="option"] .name').first().getAttribute('title')).toBe(`${word} ${one}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'under forced colours (%s) the shown tab differs from the other by more than colour',
    async (colorScheme) => {
      const { page } = await open(EN, { colorScheme });
      // Forced colours and the colour scheme are set together; the next check makes sure the
      // emulation took effect before anything is measured.
      await page.emulateMedia({ forcedColors: 'active', colorScheme });
      expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
      const looks = () =>
        page.$$eval('[role="tab"]', (tabs) =>
          tabs.map((tab) => {
            const style = getComputedStyle(tab);
            return {
              selected: tab.getAttribute('aria-selected'),
              bar: style.borderBottomWidth,
              weight: style.fontWeight,
            };
          }),
        );
      for (const tab of ['#tab-screen', '#tab-window']) {
        await page.locator(tab).click();
        // Puts the selected tab first. There are only two tabs and one of them is selected, so
        // looking at a single argument is enough.
        const [shown, other] = (await looks()).sort((a) => (a.selected === 'true' ? -1 : 1));
        // Under forced colours both tabs may end up in the same system colours, so the bar and the
        // font weight have to tell them apart.
        expect(shown!.bar).not.toBe(other!.bar);
        expect(Number(shown!.weight)).toBeGreaterThan(Number(other!.weight));
      }
      await page.screenshot({ path: path.join(ARTIFACTS, `picker-forced-${colorScheme}.png`) });
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it('an empty or undecodable thumbnail leaves the black 16:9 box, with no broken image', async () => {
    const [first, second] = SOURCES;
    // Two kinds of bad thumbnail: an address with no data at all, and one whose data is not an
    // image.
    const { page, console } = await open({
      ...EN,
      sources: [
        { ...first!, thumbnail: 'data:image/png;base64,' },
        { ...second!, thumbnail: 'data:image/png;base64,AAAA' },
      ],
    });
    // The images go away only after loading has failed, which happens asynchronously, hence the
    // poll.
    await expect.poll(() => page.locator('.thumb img').count()).toBe(0);
    const boxes = await page.$$eval('.thumb', (thumbs) =>
      thumbs.map((thumb) => {
        const box = thumb.getBoundingClientRect();
        return { ratio: box.width / box.height, background: getComputedStyle(thumb).backgroundColor };
      }),
    );
    expect(boxes).toHaveLength(2);
    for (const box of boxes) {
      // With the image gone nothing inside gives the box its shape, so the ratio has to come from
      // the box's own style.
      expect(box.ratio).toBeCloseTo(16 / 9, 1);
      expect(box.background).toBe('rgb(0, 0, 0)');
    }
    await page.screenshot({ path: path.join(ARTIFACTS, 'picker-empty-thumbnails.png') });
    // Chromium itself reports the failed loads. Those lines are expected; anything else, such as
    // an exception in the page, still fails the test.
    expect(console.filter((line) => !/ERR_INVALID_URL|Failed to load/.test(line))).toEqual([]);
  });
});

describe('the picker page with its built page-side script', () => {
  it('gets its info, sends one choice, turns anything but text into Cancel, and sees a refusal exactly', async () => {
    const page = await browser.newPage({ viewport: { width: 680, height: 520 } });
    opened.push(page);
    const sent: unknown[][] = [];
    // Read on each request, so assigning a new value later changes what the next call gets.
    let answer: unknown = { ok: true, value: EN };
    // Stands at the other end of the channels and keeps the arguments too, as the value sent with
    // a choice is what matters here. It has to be set up before the page loads.
    await runPageScript(page, 'picker', {
      invoke: (sender, channel) =>
        channel === 'picker:get-info' && sender.isMainFrame ? answer : { ok: false, message: 'unknown' },
      send: (_sender, channel, args) => sent.push([channel, ...args]),
    });
    await page.goto(PAGE_URL);
    await expect.poll(() => page.locator('[role="option"]').count()).toBe(2);
    expect(await page.evaluate(() => Object.isFrozen((window as any).kestalPicker))).toBe(true);
    await page.keyboard.press('Enter');
    expect(sent).toEqual([['picker:choose', 'screen:1:0']]);

    // Calls the API directly, past the page, which has already given its one answer. A number and
    // an object that merely contains an id both have to arrive as null, so a malformed choice
    // counts as cancelling.
    await page.evaluate(() => {
      const api = (window as any).kestalPicker;
      api.choose(42);
      api.choose({ id: 'screen:1:0' });
    });
    // The first entry is the real choice from the key press above.
    expect(sent.slice(1)).toEqual([
      ['picker:choose', null],
      ['picker:choose', null],
    ]);

    // Turns a rejection into its bare message, so any text added around the refusal would show up
    // in the comparison.
    const ask = (): Promise<string> =>
      page.evaluate(() =>
        (window as any).kestalPicker.getInfo().then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      );
    answer = { ok: false, message: 'not allowed' };
    expect(await ask()).toBe('not allowed');
    // Info that is not picker info never reaches the page: a thumbnail from elsewhere, for one.
    answer = { ok: true, value: { ...EN, sources: [{ ...SOURCES[0], thumbnail: 'https://example.com/x.png' }] } };
    expect(await ask()).toBe('invalid info');
  });
});
