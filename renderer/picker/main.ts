// The screen picker: two tabs over one grid of sources, a selection that follows the mouse
// and the arrow keys, and one answer to the main process, a chosen id or Cancel.
import {
  PNG_DATA_PREFIX,
  type PickerInfo,
  type PickerSource,
  type SourceKind,
} from '../../main/desktop/picker-contract';
import { numberFormat } from '../../main/core/language';
import { applyDocumentLanguage } from '../shared/language';
import { isMoveKey, moveIndex, rowLength } from './moves';

interface KestalPicker {
  getInfo(): Promise<PickerInfo>;
  choose(id: string | null): void;
}

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`picker page: no #${id}`);
  return found;
}

/**
 * An image without alternative text: the source's name says what it shows. One that does not
 * decode is taken away, so the box behind it shows instead of the engine's broken-image sign.
 */
function decorativeImage(src: string, width: number, height: number, className = ''): HTMLImageElement {
  const image = document.createElement('img');
  image.alt = '';
  image.width = width;
  image.height = height;
  image.className = className;
  image.addEventListener('error', () => image.remove(), { once: true });
  image.src = src;
  return image;
}

/** An empty native image becomes the bare prefix: nothing to decode. */
function hasImage(dataUrl: string): boolean {
  return dataUrl.length > PNG_DATA_PREFIX.length;
}

/** A title of white space or invisible marks alone names nothing. */
function isBlank(name: string): boolean {
  return /^[\s\p{Cf}]*$/u.test(name);
}

/** The shown name of a source: its own, or for a nameless one its kind and place in the tab ("Window 3"). */
function sourceName(source: PickerSource, kindLabel: string, place: () => string): string {
  return isBlank(source.name) ? `${kindLabel} ${place()}` : source.name;
}

function sourceButton(source: PickerSource, shownName: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'source';
  button.setAttribute('role', 'option');
  button.dataset.id = source.id;

  const frame = document.createElement('span');
  frame.className = 'thumb';
  if (hasImage(source.thumbnail)) frame.append(decorativeImage(source.thumbnail, 320, 180));

  const label = document.createElement('span');
  label.className = 'label';
  if (source.icon !== undefined && hasImage(source.icon)) label.append(decorativeImage(source.icon, 16, 16, 'icon'));
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = shownName;
  name.title = shownName;
  // A window's title keeps its own direction: a Latin title in an Arabic page is cut at its end.
  name.dir = 'auto';
  label.append(name);

  button.append(frame, label);
  return button;
}

function start(api: KestalPicker): void {
  const tabs: Record<SourceKind, HTMLButtonElement> = {
    screen: element('tab-screen', HTMLButtonElement),
    window: element('tab-window', HTMLButtonElement),
  };
  const heading = element('heading', HTMLHeadingElement);
  const grid = element('sources', HTMLDivElement);
  const empty = element('empty', HTMLParagraphElement);
  const cancel = element('cancel', HTMLButtonElement);
  const share = element('share', HTMLButtonElement);

  let answered = false;
  let kind: SourceKind = 'screen';
  let shown: { source: PickerSource; button: HTMLButtonElement }[] = [];
  let selected = -1;
  let byKind: Record<SourceKind, PickerSource[]> = { screen: [], window: [] };
  let labels: Record<SourceKind, string> = { screen: '', window: '' };
  let formatNumber = numberFormat('en');
  let emptyText = '';
  // A tab's buttons are made when it is first shown: the first frame decodes only the screens.
  const made = new Map<SourceKind, { source: PickerSource; button: HTMLButtonElement }[]>();

  const answer = (id: string | null): void => {
    if (answered) return;
    answered = true;
    api.choose(id);
  };
  const shareSelected = (): void => {
    const entry = shown[selected];
    if (entry) answer(entry.source.id);
  };

  const select = (index: number): void => {
    selected = index;
    shown.forEach(({ button }, i) => {
      const on = i === index;
      button.setAttribute('aria-selected', String(on));
      // The selected source, or else the first, is the one stop of the Tab key in the grid.
      button.tabIndex = i === (index >= 0 ? index : 0) ? 0 : -1;
    });
    share.disabled = index < 0;
  };

  const describeBy = (target: HTMLElement, on: boolean): void => {
    if (on) target.setAttribute('aria-describedby', empty.id);
    else target.removeAttribute('aria-describedby');
  };

  const showTab = (next: SourceKind): void => {
    kind = next;
    for (const [tabKind, tab] of Object.entries(tabs) as [SourceKind, HTMLButtonElement][]) {
      const on = tabKind === next;
      tab.setAttribute('aria-selected', String(on));
      tab.tabIndex = on ? 0 : -1;
    }
    grid.setAttribute('aria-labelledby', tabs[next].id);
    let entries = made.get(next);
    if (!entries) {
      entries = byKind[next].map((source, i) => ({
        source,
        button: sourceButton(
          source,
          sourceName(source, labels[next], () => formatNumber(i + 1)),
        ),
      }));
      made.set(next, entries);
    }
    shown = entries;
    grid.replaceChildren(...shown.map(({ button }) => button));
    // A status region that is always there: its text changing is what a screen reader announces,
    // and the list and the shown tab carry it as their description.
    empty.textContent = shown.length > 0 ? '' : emptyText;
    const none = shown.length === 0;
    describeBy(grid, none);
    describeBy(tabs.screen, none && next === 'screen');
    describeBy(tabs.window, none && next === 'window');
    // Applied afresh at every showing: the first screen is selected, no window is.
    select(next === 'screen' && shown.length > 0 ? 0 : -1);
  };

  const render = (info: PickerInfo): void => {
    applyDocumentLanguage(document.documentElement, info.language);
    document.title = info.strings.title;
    heading.textContent = info.strings.title;
    tabs.screen.textContent = info.strings.screens;
    tabs.window.textContent = info.strings.windows;
    emptyText = info.strings.empty;
    formatNumber = numberFormat(info.language);
    labels = { screen: info.strings.screens, window: info.strings.windows };
    cancel.textContent = info.strings.cancel;
    share.textContent = info.strings.share;
    byKind = { screen: [], window: [] };
    for (const source of info.sources) byKind[source.kind].push(source);
    showTab('screen');
    (shown[0]?.button ?? tabs.screen).focus();
  };

  const indexOf = (target: EventTarget | null): number =>
    target instanceof Element ? shown.findIndex(({ button }) => button.contains(target)) : -1;

  grid.addEventListener('click', (event) => {
    const index = indexOf(event.target);
    if (index >= 0) select(index);
  });
  grid.addEventListener('dblclick', (event) => {
    const index = indexOf(event.target);
    if (index < 0) return;
    select(index);
    shareSelected();
  });
  tabs.screen.addEventListener('click', () => showTab('screen'));
  tabs.window.addEventListener('click', () => showTab('window'));
  share.addEventListener('click', shareSelected);
  cancel.addEventListener('click', () => answer(null));

  document.addEventListener('keydown', (event) => {
    const { key, target } = event;
    if (key === 'Escape') {
      event.preventDefault();
      answer(null);
    } else if (key === 'Enter') {
      // Enter shares from anywhere but Cancel, which it presses.
      event.preventDefault();
      if (target === cancel) answer(null);
      else shareSelected();
    } else if (isMoveKey(key) && (target === tabs.screen || target === tabs.window)) {
      if (key === 'ArrowUp' || key === 'ArrowDown') return;
      event.preventDefault();
      const other: SourceKind = kind === 'screen' ? 'window' : 'screen';
      const next: SourceKind = key === 'Home' ? 'screen' : key === 'End' ? 'window' : other;
      if (next !== kind) showTab(next);
      tabs[next].focus();
    } else if (isMoveKey(key)) {
      const from = indexOf(target);
      if (from < 0) return;
      event.preventDefault();
      const row = rowLength(shown.map(({ button }) => button.getBoundingClientRect().top));
      const rtl = getComputedStyle(grid).direction === 'rtl';
      const to = moveIndex(from, key, shown.length, row, rtl);
      select(to);
      shown[to]?.button.focus();
    }
  });

  api.getInfo().then(render, () => undefined);
}

const api = (window as unknown as { kestalPicker?: KestalPicker }).kestalPicker;
if (api) start(api);
