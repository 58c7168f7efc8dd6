/*
 * Checks the rules for screen capture and device permissions with plain values in place of real
 * windows and sessions. They cover which capture mode a platform gets, how long a chosen source
 * waits for the frame that asked, what the picker page receives and may answer, and which
 * permission requests are granted. PendingCapture is the one piece with state; its tests pass in a
 * clock they move by hand, so expiry is exact and needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptChoice,
  captureMode,
  frameKey,
  grantsPermission,
  isScreenCaptureRequest,
  macDevices,
  macOSMajorFromDarwin,
  PendingCapture,
  pickerInfo,
  toPickerSource,
  type SourceImage,
} from '../../main/desktop/media-rules';
import { isPickerInfo } from '../../main/desktop/picker-contract';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * An empty image still gives a non-empty data URL, so code that looked only at the text would take
 * it for a real icon; isEmpty has to be asked.
 */
function image(empty = false): SourceImage {
  return { isEmpty: () => empty, toDataURL: () => (empty ? 'data:image/png;base64,' : PNG) };
}

describe('the capture mode', () => {
  // The macOS version is the Darwin major number less 9: 24 gives 15 and 20 gives 11. Below 20, or
  // when the major part is not a plain number, there is none.
  it.each([
    ['24.1.0', 15],
    ['23.6.0', 14],
    ['28.0.0', 19],
    ['20.0.0', 11],
    ['24', 15],
    ['19.6.0', undefined],
    ['abc', undefined],
    ['', undefined],
    ['-24.1', undefined],
    ['2x.1', undefined],
  ] as const)('Darwin %j is macOS %s', (release, major) => {
    expect(macOSMajorFromDarwin(release)).toBe(major);
  });

  // On a Mac, "system" starts at macOS 15: Darwin 24 gives 15, while 23 gives 14 and stays "own",
  // as does a release that cannot be read. The session type counts on Linux only, in either case
  // of letters.
  it.each([
    ['mac', '23.6.0', undefined, 'own'],
    ['mac', '24.0.0', undefined, 'system'],
    ['mac', '28.1.0', 'wayland', 'system'],
    ['mac', '19.6.0', undefined, 'own'],
    ['mac', 'Darwin', undefined, 'own'],
    ['linux', '6.8.0', 'wayland', 'portal'],
    ['linux', '6.8.0', 'Wayland', 'portal'],
    ['linux', '6.8.0', 'x11', 'own'],
    ['linux', '6.8.0', undefined, 'own'],
    ['linux', '6.8.0', '', 'own'],
    ['windows', '10.0.22631', 'wayland', 'own'],
  ] as const)('%s %s with session %j: %s', (platform, release, sessionType, mode) => {
    expect(captureMode(platform, release, sessionType)).toBe(mode);
  });
});

describe('pending captures', () => {
  it('keep one source per frame key, taken once, still at exactly the time to live and not a moment later', () => {
    let now = 1000;
    const pending = new PendingCapture<string>(15000, () => now);
    pending.set(frameKey({ processId: 4, routingId: 7 }), 'first');
    // The same key as frameKey gives for process 4 and routing id 7, so this replaces "first".
    pending.set('4:7', 'second');
    pending.set('5:7', 'other frame');
    // The entries were stored at 1000, so at 16000 their age is exactly 15000 and they are still
    // valid; one step more makes them stale.
    now += 15000;
    expect(pending.take('4:7')).toBe('second');
    expect(pending.take('4:7')).toBeUndefined();
    now += 1;
    // Stale: none, and removed, so a later take does not find it either.
    expect(pending.take('5:7')).toBeUndefined();
    pending.set('5:7', 'again');
    expect(pending.take('5:7')).toBe('again');
    expect(pending.take('9:9')).toBeUndefined();
  });
});

describe('pending captures nothing takes', () => {
  it('go at the next store or take once stale, and with their page when its document goes', () => {
    let now = 0;
    const pending = new PendingCapture<string>(15000, () => now);
    // The third argument is the id of the page that owns the entry, which forget uses later.
    pending.set('1:1', 'never taken', 7);
    pending.set('2:1', 'another page', 8);
    now = 15001;
    pending.set('3:1', 'fresh', 7);
    // The stale entries went with the store; the fresh one stays.
    expect(pending.size).toBe(1);
    now = 20000;
    pending.set('4:1', 'second fresh', 8);
    // "3:1" was stored at 15001 and is now 15001 old, so it is stale; "4:1" from 20000 is 10002
    // old and stays. The take below asks for an unknown key and still clears the stale entry.
    now = 30002;
    expect(pending.take('9:9')).toBeUndefined();
    expect(pending.size).toBe(1);
    pending.forget(8);
    expect(pending.size).toBe(0);

    pending.set('5:1', 'kept', 8);
    pending.set('6:1', 'reloaded page', 7);
    // Removal goes by owner, not by age: both entries are equally fresh, and only that of page 7
    // goes.
    pending.forget(7);
    expect(pending.take('6:1')).toBeUndefined();
    expect(pending.take('5:1')).toBe('kept');
  });
});

describe('picker sources and the choice', () => {
  // The kind follows from the start of the id, so "window:screen:1" is a window.
  it.each([
    ['a screen', { id: 'screen:0:0', appIcon: null }, { kind: 'screen' }],
    ['a window with its icon', { id: 'window:12:0', appIcon: image() }, { kind: 'window', icon: PNG }],
    ['a window with an empty icon', { id: 'window:13:0', appIcon: image(true) }, { kind: 'window' }],
    ['an id that only contains "screen:"', { id: 'window:screen:1', appIcon: null }, { kind: 'window' }],
  ] as const)('%s', (_name, source, expected) => {
    const entry = toPickerSource({ name: 'Name', thumbnail: image(), ...source });
    expect(entry).toEqual({ id: source.id, name: 'Name', thumbnail: PNG, ...expected });
    // toEqual treats a missing property and an undefined one alike, so the absence of icon is
    // checked separately.
    expect('icon' in entry).toBe('icon' in expected);
  });

  it('picker info carries the current texts and language and the sources in the platform order, and passes the page check', () => {
    // The window stands before the screen on purpose: a sort by kind or id would change the order
    // and fail.
    const sources = ['window:2:0', 'screen:1:0'].map((id) => ({ id, name: id, thumbnail: image(), appIcon: null }));
    const info = pickerInfo((key) => `<${key}>`, 'de', sources);
    expect(info).toMatchObject({
      language: 'de',
      strings: { title: '<picker.title>', empty: '<picker.empty>', share: '<picker.share>' },
      sources: [{ id: 'window:2:0' }, { id: 'screen:1:0' }],
    });
    expect(isPickerInfo(info)).toBe(true);
  });

  // The choice may be a value of any type; it counts only when it is a string exactly equal to an
  // offered id.
  it.each([
    ['an offered id', 'window:2:0', 'window:2:0'],
    ['an id not offered', 'window:9:0', undefined],
    ['none', null, undefined],
    ['a number', 2, undefined],
    ['a record with an offered id', { id: 'window:2:0' }, undefined],
    ['an offered id in other case', 'WINDOW:2:0', undefined],
  ])('the choice of %s', (_name, choice, expected) => {
    expect(acceptChoice(choice, ['screen:1:0', 'window:2:0'])).toBe(expected);
  });
});

describe('the grant rule of the main session', () => {
  // This request is granted as it stands, and each refusing row changes just what it names, so a
  // refusal shows that the changed condition is checked.
  const base = {
    permission: 'media',
    requestingUrl: 'https://web.kestal.example/chat',
    isMainFrame: true,
    contentsId: 3,
    mainContentsId: 3,
    topFrameOrigin: 'https://web.kestal.example',
  };
  it.each([
    ['the main window top frame', {}, true],
    ['a document at the service address that its policy sandboxes', { topFrameOrigin: 'null' }, false],
    ['a top frame whose origin cannot be read', { topFrameOrigin: undefined }, false],
    ['display capture', { permission: 'display-capture' }, true],
    ['a child frame', { isMainFrame: false }, false],
    ['another origin', { requestingUrl: 'https://evil.example/' }, false],
    ['another window', { contentsId: 4 }, false],
    ['no main window', { mainContentsId: undefined }, false],
    ['no page', { contentsId: undefined, mainContentsId: undefined }, false],
    ['geolocation', { permission: 'geolocation' }, false],
    ['openExternal', { permission: 'openExternal' }, false],
  ])('%s', (_name, change, granted) => {
    // In the "no page" row both ids are undefined and therefore equal, so comparing them alone
    // would grant the request.
    expect(grantsPermission({ ...base, ...change })).toBe(granted);
  });

  // "media" with no media types counts as a screen capture; once it names audio or video it is an
  // ordinary device request.
  it.each([
    ['display-capture', ['video'], true],
    ['display-capture', ['video', 'audio'], true],
    ['display-capture', [], true],
    ['media', [], true],
    ['media', ['audio'], false],
    ['media', ['video', 'audio'], false],
    ['notifications', [], false],
  ])('%s asking for %j is a screen capture: %s', (permission, mediaTypes, screen) => {
    expect(isScreenCaptureRequest(permission, mediaTypes)).toBe(screen);
  });

  it('asks macOS for each device once, in request order', () => {
    // The repeated video adds no second camera, and the order is that of first mention.
    expect(macDevices(['video', 'audio', 'video'])).toEqual(['camera', 'microphone']);
    expect(macDevices(['audio'])).toEqual(['microphone']);
  });
});
