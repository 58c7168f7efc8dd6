// The About page: shows the logo at once, then the texts the main process sends, in its
// language and writing direction.
import type { AboutInfo } from '../../main/desktop/about-contract';
import { applyDocumentLanguage } from '../shared/language';
import { LOGO_URL } from '../shared/logo';

interface KestalAbout {
  getInfo(): Promise<AboutInfo>;
}

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`about page: no #${id}`);
  return found;
}

function render(info: AboutInfo): void {
  applyDocumentLanguage(document.documentElement, info.language);
  document.title = info.title;
  element('name', HTMLHeadingElement).textContent = info.appName;
  element('version', HTMLParagraphElement).textContent = info.version;
  element('runtime', HTMLParagraphElement).textContent = info.runtime;
  element('chromium', HTMLParagraphElement).textContent = info.chromium;
  element('copyright', HTMLSpanElement).textContent = info.copyright;
  // Opens in a new window, which the program's navigation rules hand to the default browser.
  const link = element('website', HTMLAnchorElement);
  link.textContent = info.website;
  link.href = info.websiteUrl;
  element('page', HTMLElement).dataset.ready = '';
}

element('logo', HTMLImageElement).src = LOGO_URL;
const api = (window as unknown as { kestalAbout?: KestalAbout }).kestalAbout;
api?.getInfo().then(render, () => undefined);
