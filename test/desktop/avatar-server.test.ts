// Avatar downloads through the session fetch, from a loopback server that misbehaves on
// purpose. Every failure gives no avatar, one log line with its reason, and the notification
// shows with the application's icon.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as Electron from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  avatarImageLoader,
  avatarRejectionReporter,
  AvatarCache,
  sessionAvatarFetch,
} from '../../main/desktop/avatar-cache';
import { NotificationManager } from '../../main/desktop/notifications';
import { FakeNativeImage, FakeNet, FakeNotification, FakeSession, nativeImage } from '../shell/electron';
import { SAMPLE_JPEG, SAMPLE_PNG } from '../shell/sample-images';
import { recordingLog } from './fixtures';

const PNG_BYTES = SAMPLE_PNG;
// The platform shows only bytes that decode.
const JPEG_BYTES = SAMPLE_JPEG;
const MIB = 1024 * 1024;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const redirect =
  (location?: string, status = 302): Handler =>
  (_req, res) => {
    res.writeHead(status, location === undefined ? {} : { location });
    res.end();
  };
const send =
  (bytes: Buffer, type?: string): Handler =>
  (_req, res) => {
    res.writeHead(200, type === undefined ? {} : { 'content-type': type });
    res.end(bytes);
  };

const ROUTES: Record<string, Handler> = {
  '/ok.png': send(PNG_BYTES, 'image/png'),
  '/ok.jpg': send(JPEG_BYTES, 'image/jpeg; charset=binary'),
  '/cut-short.png': send(PNG_BYTES.subarray(0, PNG_BYTES.length - 20), 'image/png'),
  '/chain/3': redirect('/chain/2', 301),
  '/chain/2': redirect('https://cdn.kestal.example/chain/1', 307),
  '/chain/1': redirect('/ok.png', 308),
  '/to-other': redirect('https://other.test/ok.png'),
  '/loop': redirect('/loop'),
  '/no-location': redirect(undefined),
  '/missing': (_req, res) => {
    res.writeHead(404, { 'content-type': 'image/png' });
    res.end(PNG_BYTES);
  },
  '/html': send(Buffer.from('<html></html>'), 'text/html'),
  '/no-type': send(PNG_BYTES),
  '/gif': send(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'),
  '/gif-as-png': send(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/png'),
  '/empty': send(Buffer.alloc(0), 'image/png'),
  '/declared-large': (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(2_000_000) });
    res.write(PNG_BYTES);
  },
  '/growing': (req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(PNG_BYTES);
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const more = (): void => {
      if (req.destroyed || res.destroyed || written > 3 * MIB) return void res.end();
      written += chunk.length;
      res.write(chunk, () => setImmediate(more));
    };
    more();
  },
  '/stall-headers': () => undefined,
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(PNG_BYTES.subarray(0, 8));
  },
  '/reset': (req) => req.socket.destroy(),
  '/reset-body': (req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(PNG_BYTES.subarray(0, 8), () => setImmediate(() => req.socket.destroy()));
  },
};

let server: Server;
let origin: string;
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const original = new URL(String(req.headers['x-original-url']));
    hits.push(original.href);
    (ROUTES[original.pathname] ?? redirect(undefined, 404))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  hits.length = 0;
});

function setup(timeoutMs?: number) {
  const net = new FakeNet();
  for (const host of ['https://kestal.example', 'https://cdn.kestal.example', 'https://other.test']) {
    net.routes.set(host, origin);
  }
  const log = recordingLog();
  const session = new FakeSession('persist:kestal') as unknown as Electron.Session;
  const cache = new AvatarCache({
    fetch: sessionAvatarFetch(net, session),
    onReject: avatarRejectionReporter(log),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  const appIcon = new FakeNativeImage('app.png', false);
  const shown: FakeNotification[] = [];
  const manager = new NotificationManager<FakeNativeImage>({
    platform: 'linux',
    isSupported: () => true,
    create: (options) => {
      const notification = new FakeNotification(options as Electron.NotificationConstructorOptions);
      shown.push(notification);
      return notification;
    },
    loadAvatar: avatarImageLoader(cache, (bytes) => nativeImage.createFromBuffer(bytes)),
    fallbackIcon: () => appIcon,
    onClick: () => undefined,
    log,
  });
  const notify = async (path: string): Promise<FakeNotification> => {
    await manager.show({ channelId: '1', senderName: 'Ada', text: 'hi', avatar: `https://kestal.example${path}` });
    return shown.at(-1)!;
  };
  return { net, log, cache, notify, appIcon, session };
}

describe('avatar downloads from a loopback server', () => {
  it.each([
    ['/ok.png', PNG_BYTES],
    ['/ok.jpg', JPEG_BYTES],
    ['/chain/3', PNG_BYTES],
  ])('%s is shown on the notification', async (path, bytes) => {
    const { notify, log } = setup();
    const notification = await notify(path);
    expect((notification.options.icon as unknown as FakeNativeImage).buffer).toEqual(bytes);
    expect(notification.shown).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['/to-other', 'domain not allowed'],
    ['/loop', 'too many redirects'],
    ['/no-location', 'redirect without location'],
    ['/missing', 'http 404'],
    ['/html', 'unsupported content type'],
    ['/no-type', 'unsupported content type'],
    ['/gif', 'unsupported content type'],
    ['/gif-as-png', 'not a JPEG or PNG'],
    ['/empty', 'not a JPEG or PNG'],
    ['/declared-large', 'too large'],
    ['/growing', 'too large'],
    ['/reset', 'network error'],
    ['/reset-body', 'network error'],
  ])('%s: no avatar, "%s" once in the log, the application icon on the notification', async (path, reason) => {
    const { notify, log, appIcon } = setup();
    const notification = await notify(path);
    expect(notification.options.icon).toBe(appIcon);
    expect(notification.shown).toBe(true);
    expect(log.leveled).toEqual([`warn: notifications: avatar from https://kestal.example not used: ${reason}`]);
  });

  it('an image that does not decode (cut short) is not shown: the application icon instead', async () => {
    const { notify, appIcon } = setup();
    const notification = await notify('/cut-short.png');
    expect(notification.options.icon).toBe(appIcon);
    expect(notification.shown).toBe(true);
  });

  it.each(['/stall-headers', '/stall-body'])('%s ends at the time limit with "timeout"', async (path) => {
    const { notify, log, appIcon } = setup(150);
    const notification = await notify(path);
    expect(notification.options.icon).toBe(appIcon);
    expect(log.lines).toEqual(['notifications: avatar from https://kestal.example not used: timeout']);
  });

  it('asks nothing of a host outside the avatar domains, and follows each redirect itself', async () => {
    const { notify, net, session } = setup();
    const request = vi.spyOn(net, 'request');
    await notify('/to-other');
    expect(request.mock.calls[0]![0]).toEqual({
      url: 'https://kestal.example/to-other',
      session,
      method: 'GET',
      redirect: 'manual',
      credentials: 'include',
    });
    await notify('/loop');
    expect(hits).not.toContain('https://other.test/ok.png');
    expect(net.requested).toEqual(['https://kestal.example/to-other', ...Array(4).fill('https://kestal.example/loop')]);
  });

  it('stops reading a body that grows past the limit', async () => {
    const { cache } = setup();
    const closed = new Promise<void>((resolve) => server.once('request', (req) => req.on('close', resolve)));
    expect(await cache.get('https://kestal.example/growing')).toBeUndefined();
    await closed;
  });

  it('a failure is remembered: the next notification gets the icon at once, without a request or a line', async () => {
    const { notify, log, net } = setup();
    await notify('/missing');
    await notify('/missing');
    expect(net.requested).toEqual(['https://kestal.example/missing']);
    expect(log.lines).toHaveLength(1);
  });
});
