// The offline page: renders each state the main process sends and counts down to the
// next automatic retry on its own, from the absolute retry time.
import type { OfflineState } from '../../main/host/network-guard-contract';
import { inDigits } from '../../main/core/language';
import { applyDocumentLanguage } from '../shared/language';
import { LOGO_URL } from '../shared/logo';
import { statusText } from './status';

interface KestalOffline {
  getState(): Promise<OfflineState>;
  onState(handler: (state: OfflineState) => void): void;
  retry(): void;
}

const COUNTDOWN_MS = 1000;

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`offline page: no #${id}`);
  return found;
}

function start(api: KestalOffline): void {
  element('logo', HTMLImageElement).src = LOGO_URL;
  const column = element('page', HTMLElement);
  const title = element('title', HTMLHeadingElement);
  const message = element('message', HTMLParagraphElement);
  const button = element('retry', HTMLButtonElement);
  const status = element('status', HTMLParagraphElement);
  let current: OfflineState | undefined;
  let pushed = false;

  const renderStatus = (): void => {
    if (!current) return;
    const { digits } = current;
    const text = statusText(current, Date.now(), (seconds) => inDigits(String(seconds), digits));
    if (status.textContent !== text) status.textContent = text;
  };

  const render = (state: OfflineState): void => {
    current = state;
    // The document starts in English; rewriting an unchanged language invalidates every style.
    const root = document.documentElement;
    if (root.lang !== state.language) applyDocumentLanguage(root, state.language);
    document.title = state.title;
    title.textContent = state.title;
    message.textContent = state.message;
    button.textContent = state.retry;
    // Marked rather than disabled: a disabled button drops the keyboard focus, and after a
    // failed retry Enter would do nothing until the user tabs back to it.
    button.setAttribute('aria-disabled', String(state.connectingNow));
    renderStatus();
    column.dataset.ready = '';
  };

  api.onState((state) => {
    pushed = true;
    render(state);
  });
  // A state pushed while the first request was under way is newer than its answer.
  api.getState().then(
    (state) => {
      if (!pushed) render(state);
    },
    () => undefined,
  );
  setInterval(renderStatus, COUNTDOWN_MS);
  button.addEventListener('click', () => {
    if (current?.connectingNow !== true) api.retry();
  });
  window.addEventListener('online', () => api.retry());
}

const api = (window as unknown as { kestalOffline?: KestalOffline }).kestalOffline;
if (api) start(api);
