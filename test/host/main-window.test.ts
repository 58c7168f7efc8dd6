import { describe, expect, it } from 'vitest';
import { session, type Session } from 'electron';
import { fake, type FakeBrowserWindow } from '../shell/electron';
import { buildUserAgent, createMainWindow, userAgentProduct } from '../../main/host/main-window';
import { showWindow } from '../../main/host/window-presence';
import { environmentConfigOf, parseBrand } from '../../main/core/brand-rules';
import rawBrand from '@brand/raw';
import type { PlatformName } from '../../main/core/launch';

const env = environmentConfigOf(parseBrand(rawBrand), 'production');

function open(
  saved: {
    maximized?: boolean;
    fullscreen?: boolean;
    visible?: boolean;
    quitting?: () => boolean;
    platform?: PlatformName;
  } = {},
) {
  fake.reset();
  const lines: string[] = [];
  const { win, presence } = createMainWindow({
    env,
    isQuitting: saved.quitting ?? (() => false),
    bounds: { width: 1000, height: 700 },
    maximized: saved.maximized ?? false,
    fullscreen: saved.fullscreen ?? false,
    visible: saved.visible ?? true,
    platform: saved.platform ?? 'linux',
    session: session.fromPartition('persist:kestal') as unknown as Session,
    preload: '/app/dist/page-scripts/main-window.js',
    icon: '/app/brands/kestal/assets/app.png',
    log: { debug: () => {}, info: () => {}, warn: () => {}, error: (line) => lines.push(line) },
  });
  return { win: win as unknown as FakeBrowserWindow, presence, lines };
}

describe('createMainWindow', () => {
  it.each([
    ['maximised and full screen: full screen wins', { maximized: true, fullscreen: true }, false, true],
    ['maximised only', { maximized: true }, true, false],
    ['neither', {}, false, false],
  ])('applies the saved state once, at the first show: %s', (_label, saved, maximized, fullscreen) => {
    const { win } = open({ ...saved, visible: false });
    win.firstPaint();
    expect(win.isVisible()).toBe(false);
    expect(win.isMaximized()).toBe(false);
    showWindow(win);
    expect([win.isMaximized(), win.isFullScreen()]).toEqual([maximized, fullscreen]);
    win.unmaximize();
    win.setFullScreen(false);
    win.hide();
    win.show();
    expect([win.isMaximized(), win.isFullScreen()]).toEqual([false, false]);
  });

  it('hides on close while no quit is under way, and closes during a quit', () => {
    let quitting = false;
    const { win } = open({ quitting: () => quitting });
    win.firstPaint();
    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    quitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it('elsewhere than macOS hides a full-screen window at once, in full screen', () => {
    const { win, presence } = open({ platform: 'linux' });
    win.firstPaint();
    win.setFullScreen(true);
    win.close();
    expect([win.isVisible(), win.isFullScreen(), presence.isFullScreen()]).toEqual([false, true, true]);
    presence.show();
    expect([win.isVisible(), win.isFullScreen()]).toEqual([true, true]);
  });

  it('names the desktop client in the user agent, without blanks in the product token', () => {
    expect(userAgentProduct('Kestal Desktop')).toBe('KestalDesktop');
    expect(buildUserAgent('Mozilla/5.0 Chrome/140', '1.4.2', 'windows')).toBe(
      'Mozilla/5.0 Chrome/140 KestalDesktop/1.4.2 (windows)',
    );
  });

  it('restores a minimised window before showing and focusing it', () => {
    const { win } = open();
    win.minimize();
    showWindow(win);
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([false, true, true]);
  });
});
