import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import type { TraceMode } from '../../main/bridges/trace';
import { installWebViewBridge, type WebViewHandlers } from '../../main/bridges/webview-bridge';
import { Frame, PAGE, Window, flush, memoryLog } from './fixtures';

const VERSION = {
  version: '1.0.0',
  platform: 'linux-desktop',
  application_id: 'Kestal Desktop 1.0.0 linux (en/en)',
  os_language: 'en',
  app_language: 'en',
};

function setup(trace: TraceMode = 'off') {
  const win = new Window();
  const log = memoryLog();
  const handlers = {
    appVersion: vi.fn(() => VERSION),
    showNotification: vi.fn(async () => undefined),
    hideNotification: vi.fn(),
    setUnreadCount: vi.fn(),
    loginSuccess: vi.fn(),
    logout: vi.fn(),
    setStatus: vi.fn(),
    setTheme: vi.fn(),
    hotkey: vi.fn(),
    setLanguage: vi.fn(),
  } satisfies WebViewHandlers;
  const bridge = installWebViewBridge(win.bridge, { handlers, trace, log });
  const post = (message: unknown, frame: Frame | null = win.top) =>
    win.webContents.ipc.post(CHANNELS.webMessage, frame, message);
  const hostMessages = () => win.pushes(CHANNELS.hostMessage).map(([message]) => message);
  return { win, log, handlers, bridge, post, hostMessages };
}

describe('web client message protocol, main end', () => {
  it.each([
    [{ cmd: 'notification_hide', data: ' 42 ' }, 'hideNotification', ['42']],
    [{ cmd: 'unread_chats', data: '7' }, 'setUnreadCount', [7]],
    [{ cmd: 'login_success' }, 'loginSuccess', []],
    [{ cmd: 'logout', data: 'x' }, 'logout', []],
    [{ cmd: 'online_status', data: 3 }, 'setStatus', ['busy']],
    [{ cmd: 'theme', data: 'DARK' }, 'setTheme', ['system']],
    [{ cmd: 'theme', data: 'dark' }, 'setTheme', ['dark']],
    [{ cmd: 'theme', data: undefined }, 'setTheme', ['system']],
    [
      { cmd: 'hotkey', data: '{"action":"activate_show","key":"Ctrl+Shift+(Q)"}' },
      'hotkey',
      [{ action: 'activate_show', accelerator: 'Control+Shift+Q' }],
    ],
    [{ cmd: 'hotkey', data: '{"action":"disable_show"}' }, 'hotkey', [{ action: 'disable_show' }]],
    [{ cmd: 'new_language', language: 'de-AT' }, 'setLanguage', ['de-AT']],
    [
      { cmd: 'notification_show', data: '{"channel_id":5,"title":"Ann >> Room","body":"hi","icon":"/a.png"}' },
      'showNotification',
      [
        {
          channelId: '5',
          senderName: 'Ann',
          text: 'hi',
          channelName: 'Room',
          avatar: 'https://web.kestal.example/a.png',
        },
      ],
    ],
  ] as const)('%j calls %s', (message, handler, args) => {
    const { post, handlers, log } = setup();
    post(message);
    expect(handlers[handler]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [{ cmd: 'unread_chats', data: '4.2' }, 'webview: ignored unread_chats: data must be a non-negative integer'],
    [{ cmd: 'online_status', data: 'busy' }, 'webview: ignored online_status: data must be a status code 0–3'],
    [
      { cmd: 'notification_hide' },
      'webview: ignored notification_hide: channel id must be a non-negative integer or a non-empty string',
    ],
    [{ cmd: 'new_language', data: 'de' }, 'webview: ignored new_language: language must be a string'],
    [{ cmd: 'new_language', language: undefined }, 'webview: ignored new_language: language must be a string'],
    [{ cmd: 'notification_show', data: 'Ann: hi' }, 'webview: ignored notification_show: data is not valid JSON'],
    [{ cmd: 'hotkey', data: '{"action":"activate_show","key":"Q"}' }, 'webview: ignored hotkey: key needs Ctrl or Alt'],
    [{ cmd: 'x y\n', data: 1 }, 'webview: unknown command x?y? ignored'],
    [{ cmd: 'x', data: { a: 1 } }, 'webview: invalid message: data must be a string'],
    ['x', 'webview: invalid message: message must be an object'],
  ])('logs and drops %j', (message, line) => {
    const { post, handlers, log } = setup();
    post(message);
    expect(log.lines).toEqual([{ level: 'warn', line }]);
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
  });

  it('rejects messages from every frame but the trusted page, by origin', () => {
    const { win, post, handlers, log } = setup();
    post({ cmd: 'logout' }, new Frame(PAGE, win.top, win.top.processId));
    post({ cmd: 'logout' }, null);
    win.top.url = 'https://evil.example/a/b?c';
    post({ cmd: 'logout' });
    expect(handlers.logout).not.toHaveBeenCalled();
    expect(log.text()).toEqual([
      'webview: rejected message from untrusted frame (https://web.kestal.example)',
      'webview: rejected message from untrusted frame (unknown)',
      'webview: rejected message from untrusted frame (https://evil.example)',
    ]);
  });

  it('logs a failing handler by its code and a later notification failure as a warning', async () => {
    const { post, handlers, log } = setup();
    handlers.logout.mockImplementationOnce(() => {
      throw Object.assign(new Error('secret'), { code: 'EBUSY' });
    });
    handlers.showNotification.mockRejectedValueOnce(new TypeError('Ann said hi'));
    post({ cmd: 'logout' });
    post({ cmd: 'notification_show', data: '{"channel_id":1,"title":"Ann"}' });
    await flush();
    expect(log.lines).toEqual([
      { level: 'error', line: 'webview: logout failed: EBUSY' },
      { level: 'warn', line: 'webview: notification_show failed: TypeError' },
    ]);
  });

  it('answers app_version first, then flushes what was held, and holds again after a reload', () => {
    const { win, post, bridge, hostMessages } = setup();
    bridge.post({ cmd: 'open_channel', data: 1 });
    bridge.post({ cmd: 'change_status', data: 1 });
    bridge.post({ cmd: 'force_repaint' });
    bridge.post({ cmd: 'change_status', data: 2 });
    expect(hostMessages()).toEqual([]);
    post({ cmd: 'app_version' });
    expect(hostMessages()).toEqual([
      { cmd: 'app_version', data: VERSION },
      { cmd: 'open_channel', data: 1 },
      { cmd: 'change_status', data: 2 },
    ]);

    win.webContents.startNavigation(`${PAGE}#room`, { isSameDocument: true });
    bridge.post({ cmd: 'force_repaint' });
    expect(hostMessages().at(-1)).toEqual({ cmd: 'force_repaint' });
    // A mailto: link or a 204 answer starts a navigation that never commits: still ready.
    win.webContents.navigateWithoutCommit('mailto:someone@example.com');
    bridge.post({ cmd: 'open_channel', data: 3 });
    expect(hostMessages().at(-1)).toEqual({ cmd: 'open_channel', data: 3 });

    win.webContents.navigate(PAGE);
    bridge.post({ cmd: 'open_channel', data: 'a7' });
    bridge.post({ cmd: 'force_repaint' });
    expect(hostMessages()).toEqual([]);
    post({ cmd: 'app_version' });
    expect(hostMessages()).toEqual([
      { cmd: 'app_version', data: VERSION },
      { cmd: 'open_channel', data: 'a7' },
    ]);
    win.webContents.crash();
    bridge.post({ cmd: 'open_channel', data: 2 });
    expect(hostMessages()).toHaveLength(2);
  });

  it('plays the sound on the trusted page only, and never holds it', () => {
    const { win, post } = setup();
    post({ cmd: 'notification_sound' });
    expect(win.pushes(CHANNELS.playSound)).toEqual([[]]);
    win.webContents.mainFrame.url = 'https://evil.example/';
    post({ cmd: 'notification_sound' });
    win.webContents.mainFrame.url = PAGE;
    post({ cmd: 'app_version' });
    expect(win.pushes(CHANNELS.playSound)).toEqual([[]]);
  });

  it('traces accepted messages in and delivered messages out, never rejected or held ones', () => {
    const { post, bridge, log } = setup('redacted');
    post({ cmd: 'logout' }, null);
    post({ cmd: 'x', data: [] });
    bridge.post({ cmd: 'open_channel', data: 5 });
    post({
      cmd: 'notification_show',
      data: '{"channel_id":9,"title":"Ann","body":"Hello there","icon":"https://a.example/p.png"}',
    });
    post({ cmd: 'notification_sound' });
    post({ cmd: 'app_version' });
    const trace = log.text().filter((line) => line.startsWith('bridge-trace: '));
    expect(trace).toEqual([
      'bridge-trace: W→N {"cmd":"notification_show","data":{"title":"<3 chars>","body":"<11 chars>","icon":"https://a.example","channel_id":9}}',
      'bridge-trace: W→N {"cmd":"notification_sound"}',
      'bridge-trace: W→N {"cmd":"app_version"}',
      `bridge-trace: N→W ${JSON.stringify({ cmd: 'app_version', data: VERSION })}`,
      'bridge-trace: N→W {"cmd":"open_channel","data":5}',
    ]);
    expect(log.lines.filter((entry) => entry.line.startsWith('bridge-trace')).every((e) => e.level === 'info')).toBe(
      true,
    );
  });

  it('logs whole messages in the full trace', () => {
    const { post, log } = setup('full');
    const data = '{"channel_id":9,"title":"Ann","body":"Hello"}';
    post({ cmd: 'notification_show', data });
    expect(log.text()[0]).toBe(`bridge-trace: W→N ${JSON.stringify({ cmd: 'notification_show', data })}`);
  });
});
