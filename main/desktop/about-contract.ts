// What the About page and the main process say to each other. Pure: shared by the About
// window, the About page's page-side script and the page itself.
import { isRecord } from '../core/records';

/** The finished texts the About page shows, made afresh for each request. */
export interface AboutInfo {
  readonly language: string;
  readonly title: string;
  readonly appName: string;
  readonly version: string;
  readonly runtime: string;
  readonly chromium: string;
  readonly copyright: string;
  /** The website's host (with its port when it has one): the link's text. */
  readonly website: string;
  /** The website's address: the link's target. */
  readonly websiteUrl: string;
}

export const ABOUT_CHANNELS = {
  getInfo: 'about:get-info',
} as const;

export interface AboutContract {
  readonly ask: { readonly [ABOUT_CHANNELS.getInfo]: { readonly args: []; readonly answer: AboutInfo } };
  readonly tell: Record<never, never>;
  readonly push: Record<never, never>;
}

// Every field is text; the record type lists them, so a field added there must be added here.
const TEXT_FIELDS = Object.keys({
  language: true,
  title: true,
  appName: true,
  version: true,
  runtime: true,
  chromium: true,
  copyright: true,
  website: true,
  websiteUrl: true,
} satisfies Record<keyof AboutInfo, true>);

export function isAboutInfo(value: unknown): value is AboutInfo {
  return isRecord(value) && TEXT_FIELDS.every((field) => typeof value[field] === 'string');
}
