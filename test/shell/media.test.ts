// The fake's screen capture as Electron 45 runs it: what a page's getDisplayMedia and
// getUserMedia's desktop source bring to the session's handlers, when the system's picker takes
// the display-media request away from the handler, and what macOS reports of screen recording.
import os from 'node:os';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktopCapturer, FakeFrame, FakeSession, FakeSystemPreferences } from './electron';

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;
afterEach(() => {
  Object.defineProperty(process, 'platform', realPlatform);
  vi.restoreAllMocks();
});

/** A session whose handlers record what they are asked and grant it. */
function recording(opts?: Electron.DisplayMediaRequestHandlerOpts) {
  const session = new FakeSession('media');
  const asked: { permission: string; details: unknown }[] = [];
  const displayMedia: Electron.DisplayMediaRequestHandlerHandlerRequest[] = [];
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    asked.push({ permission, details });
    callback(true);
  });
  session.setDisplayMediaRequestHandler((request, callback) => {
    displayMedia.push(request);
    callback({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
  }, opts);
  return { session, asked, displayMedia };
}

const contents = {} as Electron.WebContents;
const frame = new FakeFrame('https://web.kestal.example/call', null);

describe('the fake page calls that capture a screen', () => {
  it.each([
    ['getDisplayMedia for video', { video: true }, ['video']],
    ['getDisplayMedia for video and audio', { video: true, audio: true }, ['video', 'audio']],
  ] as const)(
    '%s: the display-capture permission with %j, then the display-media request',
    async (_name, ask, types) => {
      const { session, asked, displayMedia } = recording();
      expect(await session.getDisplayMedia(contents, frame, ask)).toEqual({
        video: { id: 'screen:1:0', name: 'Entire Screen' },
      });
      expect(asked).toEqual([
        {
          permission: 'display-capture',
          details: { requestingUrl: frame.url, isMainFrame: true, mediaTypes: types, securityOrigin: frame.origin },
        },
      ]);
      expect(displayMedia).toHaveLength(1);
      expect(displayMedia[0]).toMatchObject({ videoRequested: true, audioRequested: 'audio' in ask });
    },
  );

  it('getUserMedia with the desktop source: the same permission, no display-media request, the source the page named', async () => {
    const { session, asked, displayMedia } = recording();
    expect(await session.getUserMediaDesktop(contents, frame, { sourceId: 'window:9:0', audio: true })).toEqual({
      video: 'window:9:0',
      audio: 'loopback',
    });
    expect(await session.getUserMediaDesktop(contents, frame)).toEqual({ video: 'screen:-1:0' });
    expect(
      asked.map(({ permission, details }) => [permission, (details as { mediaTypes: string[] }).mediaTypes]),
    ).toEqual([
      ['display-capture', ['video', 'audio']],
      ['display-capture', ['video']],
    ]);
    expect(displayMedia).toEqual([]);
  });

  it('a refused permission ends both calls before anything else is asked', async () => {
    const { session, displayMedia } = recording();
    session.setPermissionRequestHandler((_c, _p, callback) => callback(false));
    expect(await session.getDisplayMedia(contents, frame)).toBeNull();
    expect(await session.getUserMediaDesktop(contents, frame)).toBeNull();
    expect(displayMedia).toEqual([]);
  });
});

describe('the system picker', () => {
  it.each<[NodeJS.Platform, string, boolean, boolean]>([
    ['darwin', '24.1.0', true, true],
    ['darwin', '25.0.0', true, true],
    ['darwin', '23.6.0', true, false],
    ['darwin', '24.1.0', false, false],
    ['linux', '6.8.0', true, false],
    ['win32', '10.0.22631', true, false],
  ])(
    '%s %s, useSystemPicker %s: the system picker serves it (%s), never the handler',
    async (platform, release, prefer, system) => {
      Object.defineProperty(process, 'platform', { ...realPlatform, value: platform });
      vi.spyOn(os, 'release').mockReturnValue(release);
      const { session, asked, displayMedia } = recording({ useSystemPicker: prefer });
      const streams = await session.getDisplayMedia(contents, frame);
      // The permission request comes first either way.
      expect(asked).toHaveLength(1);
      expect(displayMedia).toHaveLength(system ? 0 : 1);
      expect(session.systemPicks).toBe(system ? 1 : 0);
      expect(streams).toEqual(
        system ? { video: { id: 'window:-4:-1', name: '' } } : { video: { id: 'screen:1:0', name: 'Entire Screen' } },
      );
    },
  );
});

describe('macOS screen recording as Electron reports it', () => {
  it('granted or denied only, denied on a fresh machine, and unchanged for the run by a capture', async () => {
    Object.defineProperty(process, 'platform', { ...realPlatform, value: 'darwin' });
    const preferences = new FakeSystemPreferences();
    expect(preferences.getMediaAccessStatus('screen')).toBe('denied');
    await new FakeDesktopCapturer().getSources({ types: ['screen'], thumbnailSize: { width: 160, height: 90 } });
    expect(preferences.getMediaAccessStatus('screen')).toBe('denied');
    // @ts-expect-error: "not determined" never arrives for the screen
    preferences.status.screen = 'not-determined';
  });
});
