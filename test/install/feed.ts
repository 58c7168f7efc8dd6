// A generic release feed on a loopback server, as electron-builder publishes one: a channel
// file per channel and platform naming the release's files with their real sha512 checksums.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BRAND } from '../../main/core/brand';

/** The brand's feed folder, as the client asks for it. */
export const FEED = new URL(BRAND.updateUrl);

/** What a packaged Debian install carries in its resources folder, as electron-builder writes it. */
export const DEB_RESOURCES: Readonly<Record<string, string>> = {
  'package-type': 'deb\n',
  'app-update.yml': `provider: generic\nurl: ${BRAND.updateUrl}\nupdaterCacheDirName: kestal-desktop-updater\n`,
};

/** The channel file and release file of each system that updates from the feed with the default channel. */
export const FEED_FILES = {
  linux: { channelFile: 'latest-linux.yml', file: (v: string) => `kestal-desktop_${v}_amd64.deb` },
  win32: { channelFile: 'latest-windows.yml', file: (v: string) => `Kestal-Desktop-Setup-${v}.exe` },
} as const;
export type FeedSystem = keyof typeof FEED_FILES;

export interface Release {
  readonly version: string;
  /** The release file's name and bytes. */
  readonly file: string;
  readonly bytes: Buffer;
  /** Publish this checksum instead of the real one. */
  readonly sha512?: string;
}

export function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** A release for the system, its bytes made from the version. */
export function release(system: FeedSystem, version: string, fields: Partial<Release> = {}): Release {
  return { version, file: FEED_FILES[system].file(version), bytes: releaseBytes(version), ...fields };
}

/** The channel file's text for a release. */
export function channelFile(release: Release): string {
  const checksum = release.sha512 ?? sha512(release.bytes);
  return [
    `version: ${release.version}`,
    'files:',
    `  - url: ${release.file}`,
    `    sha512: ${checksum}`,
    `    size: ${release.bytes.length}`,
    `path: ${release.file}`,
    `sha512: ${checksum}`,
    "releaseDate: '2026-12-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

/** A release file of the given size whose bytes depend on the version. */
export function releaseBytes(version: string, size = 64 * 1024): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + version.charCodeAt(i % version.length)) & 0xff;
  return bytes;
}

export interface Feed {
  /** The server's http origin, to route the feed's https origin to. */
  readonly address: string;
  /** Channel file name (such as "latest-linux.yml") → the release it offers. */
  readonly channels: Map<string, Release>;
  /** Paths requested, without the query, in order. */
  readonly requests: string[];
  /** When true, every request is held open without an answer. */
  stalled: boolean;
  /** Path below the folder → an answer of its own, before the channels and releases. */
  readonly answers: Map<string, (res: ServerResponse) => void>;
  count(name: string): number;
  /** Calls the listener at the next request. */
  onRequest(listener: () => void): void;
  close(): Promise<void>;
}

/** Serves the feed folder `folder` (such as "/builds/desktop/"). */
export async function startFeed(folder: string): Promise<Feed> {
  const held: ServerResponse[] = [];
  const listeners: (() => void)[] = [];
  const feed = {
    address: '',
    channels: new Map<string, Release>(),
    requests: [] as string[],
    stalled: false,
    answers: new Map<string, (res: ServerResponse) => void>(),
    count: (name: string) => feed.requests.filter((p) => p === `${folder}${name}`).length,
    onRequest: (listener: () => void) => listeners.push(listener),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const pathname = new URL(req.url ?? '/', 'http://feed').pathname;
    feed.requests.push(pathname);
    for (const listener of listeners.splice(0)) listener();
    if (feed.stalled) {
      held.push(res);
      return;
    }
    const name = pathname.startsWith(folder) ? pathname.slice(folder.length) : '';
    const own = feed.answers.get(name);
    if (own) {
      own(res);
      return;
    }
    const channel = feed.channels.get(name);
    if (channel) {
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(channelFile(channel));
      return;
    }
    const release = [...feed.channels.values()].find((r) => r.file === name);
    if (release) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': release.bytes.length });
      res.end(release.bytes);
      return;
    }
    res.writeHead(404).end();
  };
  const server: Server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return feed;
}
