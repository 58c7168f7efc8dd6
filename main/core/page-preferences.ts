import type { WebPreferences } from 'electron';

/**
 * The isolation every page of the program runs under, the web client and the local pages
 * alike: its page-side script in a world of its own, the engine's sandbox, same-origin rules,
 * no embedded web views, and no spell checking, which would fetch dictionaries from the network.
 */
export const ISOLATED_PAGE: Readonly<WebPreferences> = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  webviewTag: false,
  spellcheck: false,
});
