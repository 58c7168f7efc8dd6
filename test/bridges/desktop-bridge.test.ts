import { describe, expect, it, vi } from 'vitest';
import { installDesktopApiBridge, type DesktopHandlers } from '../../main/bridges/desktop-bridge';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { Frame, PAGE, TEST_PAGE, Window, memoryLog } from './fixtures';

const INFO = {
  apiVersion: 1,
  platform: 'linux',
  version: '1.0.0',
  osLanguage: 'en',
  language: 'en',
  supportedLanguages: ['de', 'en'],
  environment: 'production',
} as const;

function setup(url = PAGE) {
  const win = new Window(url);
  const log = memoryLog();
  const handlers = {
    getInfo: vi.fn(() => INFO),
    showNotification: vi.fn(async () => undefined),
    setUnreadCount: vi.fn(),
    setStatus: vi.fn(),
    setLanguage: vi.fn(),
    getAutostart: vi.fn(async () => true),
    setAutostart: vi.fn(async () => undefined),
  } satisfies DesktopHandlers;
  const dispatcher = installDesktopApiBridge(win.bridge, { handlers, log });
  return { win, log, handlers, dispatcher, ipc: win.webContents.ipc };
}

const NOT_ALLOWED = { ok: false, message: 'kestalDesktop: caller not allowed' };

describe('desktop API main end', () => {
  it('answers the trusted page in an envelope and hands validated values to the handlers', async () => {
    const { win, ipc, handlers, log } = setup();
    expect(await ipc.invoke(CHANNELS.getInfo, win.top)).toEqual({ ok: true, value: INFO });
    expect(await ipc.invoke(CHANNELS.getAutostart, win.top)).toEqual({ ok: true, value: true });
    expect(await ipc.invoke(CHANNELS.setAutostart, win.top, false)).toEqual({ ok: true, value: undefined });
    expect(
      await ipc.invoke(CHANNELS.showNotification, win.top, { channelId: '7', senderName: ' Ann\t', text: 'x', z: 1 }),
    ).toEqual({ ok: true, value: undefined });
    ipc.post(CHANNELS.setUnreadCount, win.top, 3);
    ipc.post(CHANNELS.setStatus, win.top, 'busy');
    ipc.post(CHANNELS.setLanguage, win.top, 'pt-BR');
    expect(handlers.setAutostart).toHaveBeenCalledWith(false);
    expect(handlers.showNotification).toHaveBeenCalledWith({ channelId: '7', senderName: 'Ann', text: 'x' });
    expect(handlers.setUnreadCount).toHaveBeenCalledWith(3);
    expect(handlers.setStatus).toHaveBeenCalledWith('busy');
    expect(handlers.setLanguage).toHaveBeenCalledWith('pt');
    expect(log.lines).toEqual([]);
  });

  it('works on the test origin too', async () => {
    const { win, ipc } = setup(TEST_PAGE);
    expect(await ipc.invoke(CHANNELS.getInfo, win.top)).toMatchObject({ ok: true });
  });

  describe.each([
    ['a child frame', (win: Window) => new Frame(PAGE, win.top, win.top.processId), 'https://web.kestal.example'],
    ['another frame of another page', () => new Frame(PAGE), 'https://web.kestal.example'],
    [
      'a detached frame',
      (win: Window) => {
        const old = win.top;
        win.webContents.navigate(`${PAGE}next`);
        return old;
      },
      'https://web.kestal.example',
    ],
    [
      'the top frame at another origin',
      (win: Window) => {
        win.webContents.mainFrame.url = 'https://evil.example/path?q';
        return win.top;
      },
      'https://evil.example',
    ],
    [
      'the top frame of a document that its content security policy sandboxes',
      (win: Window) => {
        win.top.securityOrigin = 'null';
        return win.top;
      },
      'https://web.kestal.example',
    ],
    ['no frame', () => null, 'unknown'],
    [
      'a window that is gone',
      (win: Window) => {
        win.destroyed = true;
        return win.top;
      },
      'https://web.kestal.example',
    ],
  ])('from %s', (_name, sender, origin) => {
    it('refuses questions and drops one-way calls, logging the origin only', async () => {
      const { win, ipc, handlers, log } = setup();
      const frame = sender(win);
      expect(await ipc.invoke(CHANNELS.getInfo, frame)).toEqual(NOT_ALLOWED);
      expect(await ipc.invoke(CHANNELS.showNotification, frame, { channelId: '1', senderName: 'a', text: '' })).toEqual(
        NOT_ALLOWED,
      );
      ipc.post(CHANNELS.setStatus, frame, 'online');
      ipc.post(CHANNELS.subscribe, frame, 'status-change');
      expect(handlers.getInfo).not.toHaveBeenCalled();
      expect(handlers.showNotification).not.toHaveBeenCalled();
      expect(handlers.setStatus).not.toHaveBeenCalled();
      expect(log.lines).toEqual([
        { level: 'warn', line: `bridge: rejected desktop:getInfo from untrusted frame (${origin})` },
        { level: 'warn', line: `bridge: rejected desktop:showNotification from untrusted frame (${origin})` },
        { level: 'warn', line: `bridge: rejected desktop:setStatus from untrusted frame (${origin})` },
        { level: 'warn', line: `bridge: rejected desktop:subscribe from untrusted frame (${origin})` },
      ]);
    });
  });

  it('gives validation errors back to the page and logs them; one-way ones are only logged', async () => {
    const { win, ipc, handlers, log } = setup();
    const message = 'kestalDesktop.showNotification: avatar must be an https URL';
    expect(
      await ipc.invoke(CHANNELS.showNotification, win.top, {
        channelId: '1',
        senderName: 'a',
        text: '',
        avatar: 'http://a.example/x',
      }),
    ).toEqual({ ok: false, message });
    expect(await ipc.invoke(CHANNELS.setAutostart, win.top, 'yes')).toEqual({
      ok: false,
      message: 'kestalDesktop.setAutostart: enabled must be a boolean',
    });
    ipc.post(CHANNELS.setUnreadCount, win.top, 1000001);
    ipc.post(CHANNELS.subscribe, win.top, 'message');
    expect(handlers.showNotification).not.toHaveBeenCalled();
    expect(handlers.setAutostart).not.toHaveBeenCalled();
    expect(handlers.setUnreadCount).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      { level: 'warn', line: `bridge: invalid call: ${message}` },
      { level: 'warn', line: 'bridge: invalid call: kestalDesktop.setAutostart: enabled must be a boolean' },
      {
        level: 'warn',
        line: 'bridge: invalid call: kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000',
      },
      {
        level: 'warn',
        line: 'bridge: invalid call: kestalDesktop.on: event must be one of notification-click, status-change',
      },
    ]);
  });

  it('passes a handler failure to the page with its message and logs only its code', async () => {
    const { win, ipc, handlers, log } = setup();
    handlers.setAutostart.mockRejectedValueOnce(
      Object.assign(new Error('cannot write /home/ann/.config'), { code: 'EACCES' }),
    );
    handlers.showNotification.mockRejectedValueOnce(
      new Error('kestalDesktop.showNotification: notifications are not supported'),
    );
    handlers.getInfo.mockImplementationOnce(() => {
      throw 'odd';
    });
    handlers.setStatus.mockImplementationOnce(() => {
      throw new RangeError('boom');
    });
    expect(await ipc.invoke(CHANNELS.setAutostart, win.top, true)).toEqual({
      ok: false,
      message: 'cannot write /home/ann/.config',
    });
    expect(await ipc.invoke(CHANNELS.showNotification, win.top, { channelId: '1', senderName: 'a', text: '' })).toEqual(
      {
        ok: false,
        message: 'kestalDesktop.showNotification: notifications are not supported',
      },
    );
    expect(await ipc.invoke(CHANNELS.getInfo, win.top)).toEqual({
      ok: false,
      message: 'kestalDesktop: desktop:getInfo failed',
    });
    expect(() => ipc.post(CHANNELS.setStatus, win.top, 'away')).not.toThrow();
    expect(log.text()).toEqual([
      'bridge: desktop:setAutostart failed: EACCES',
      'bridge: desktop:showNotification failed: Error',
      'bridge: desktop:getInfo failed: string',
      'bridge: desktop:setStatus failed: RangeError',
    ]);
    expect(log.lines.every((entry) => entry.level === 'error')).toBe(true);
  });

  it('holds events until the current document subscribes, and again after it navigates', async () => {
    const { win, ipc, dispatcher } = setup();
    dispatcher.emit('notification-click', { channelId: '1' });
    ipc.post(CHANNELS.subscribe, win.top, 'notification-click');
    dispatcher.emit('notification-click', { channelId: '2' });
    expect(win.pushes(CHANNELS.event)).toEqual([
      [{ event: 'notification-click', data: { channelId: '1' } }],
      [{ event: 'notification-click', data: { channelId: '2' } }],
    ]);

    win.webContents.startNavigation(`${PAGE}#chat`, { isSameDocument: true });
    win.webContents.startNavigation('https://web.kestal.example/frame', { isMainFrame: false });
    // A link that opens in the browser, or a download: the page stays and keeps listening.
    win.webContents.navigateWithoutCommit('https://elsewhere.example/');
    dispatcher.emit('notification-click', { channelId: '3' });
    expect(win.pushes(CHANNELS.event)).toHaveLength(3);

    win.webContents.navigate(PAGE);
    dispatcher.emit('notification-click', { channelId: '4' });
    dispatcher.emit('status-change', { status: 'away' });
    expect(win.pushes(CHANNELS.event)).toEqual([]);
    expect(dispatcher.pendingCount()).toBe(2);
    ipc.post(CHANNELS.subscribe, win.top, 'status-change');
    expect(win.pushes(CHANNELS.event)).toEqual([[{ event: 'status-change', data: { status: 'away' } }]]);
    ipc.post(CHANNELS.unsubscribe, win.top, 'status-change');
    dispatcher.emit('status-change', { status: 'busy' });
    expect(dispatcher.pendingCount()).toBe(2);

    win.webContents.crash();
    expect(dispatcher.isSubscribed('status-change')).toBe(false);
  });

  it.each<[string, (frame: Frame) => void]>([
    ['left the allowed origins', (frame) => (frame.url = 'https://evil.example/')],
    ['is a sandboxed document at the service address', (frame) => (frame.securityOrigin = 'null')],
  ])('does not deliver to a top frame that %s', (_label, change) => {
    const { win, ipc, dispatcher } = setup();
    ipc.post(CHANNELS.subscribe, win.top, 'notification-click');
    change(win.top);
    dispatcher.emit('notification-click', { channelId: '1' });
    expect(win.pushes(CHANNELS.event)).toEqual([]);
    expect(dispatcher.pendingCount()).toBe(1);
  });
});
