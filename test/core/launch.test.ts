/*
 * Covers small helpers for starting the app: reading and filtering its arguments, naming the
 * platform, choosing the user data folder, reducing an error to a short code and comparing page
 * addresses. Their surroundings, such as the path functions and the packaged flag, are passed in,
 * so the tests need no running app.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorCode } from '../../main/core/errors';
import { parseLaunchArgs, platformName, resolveUserDataDir, restartArgs } from '../../main/core/launch';
import { isSameLocalPage } from '../../main/core/local-pages';

const EXE = '/opt/kestal/kestal-desktop';

describe('parseLaunchArgs', () => {
  // The last valid --env wins, and an invalid one does not reset it: "test" followed by "Test"
  // stays "test". Each invalid one adds the bare name "--env" to rejected, without its value. A
  // value given as a separate argument is not read.
  it.each<[string[], string, boolean, string[]]>([
    [[], 'production', false, []],
    [['--env=test'], 'test', false, []],
    [['--env=test', '--env=production'], 'production', false, []],
    [['--env=Test', '--env=', '--env=staging'], 'production', false, ['--env', '--env', '--env']],
    [['--env=test', '--env=Test'], 'test', false, ['--env']],
    [['--env', 'test'], 'production', false, []],
    [['--autostart', '--Autostart'], 'production', true, []],
    [['--ozone-platform=wayland', 'chat://x'], 'production', false, []],
  ])('%j', (args, environment, autostart, rejected) => {
    // EXE goes first because the parser expects a whole argument list that begins with the program
    // path.
    expect(parseLaunchArgs([EXE, ...args])).toEqual({ environment, autostart, rejected });
  });
});

describe('restartArgs', () => {
  it('drops the program path and every --autostart, keeps the rest in order', () => {
    expect(restartArgs([EXE, '--autostart', '--env=test', '--autostart', 'x'])).toEqual(['--env=test', 'x']);
  });
});

describe('platformName', () => {
  it.each([
    ['win32', 'windows'],
    ['darwin', 'mac'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('%s → %s', (os, name) => expect(platformName(os)).toBe(name));
});

describe('resolveUserDataDir', () => {
  const base = {
    appDataDir: '/home/u/.config',
    env: { userDataDirName: 'Kestal-Desktop' },
    join: path.join,
    isAbsolute: path.isAbsolute,
  };
  // The override counts only when the run is not packaged and the path is absolute. In every other
  // case the folder name from env is joined to appDataDir.
  it.each([
    ['development with an absolute override', false, '/tmp/e2e', '/tmp/e2e'],
    ['development with a relative override', false, 'rel/dir', '/home/u/.config/Kestal-Desktop'],
    ['development with an empty override', false, '', '/home/u/.config/Kestal-Desktop'],
    ['a packaged run ignores the override', true, '/tmp/e2e', '/home/u/.config/Kestal-Desktop'],
    ['no override', false, undefined, '/home/u/.config/Kestal-Desktop'],
  ])('%s', (_label, packaged, override, expected) => {
    expect(resolveUserDataDir({ ...base, packaged, override })).toBe(expected);
  });
});

describe('errorCode', () => {
  // A code that is a string or a number comes first, then the name, then the typeof of the thrown
  // value. The object used as a code is passed over in favour of "Odd". The message is never part
  // of the result, as "secret path" shows.
  it.each<[unknown, string]>([
    [Object.assign(new Error('secret path'), { code: 'ENOENT' }), 'ENOENT'],
    [Object.assign(new Error('x'), { code: -2 }), '-2'],
    [new Error('x'), 'Error'],
    [new TypeError('x'), 'TypeError'],
    ['a thrown text', 'string'],
    [undefined, 'undefined'],
    [{ code: { nested: true }, name: 'Odd' }, 'Odd'],
  ])('%o → %s', (err, code) => expect(errorCode(err)).toBe(code));
});

describe('isSameLocalPage', () => {
  const page = 'file:///opt/kestal/resources/app/dist/renderer/offline/index.html';
  // Query and fragment are ignored, but a user part before the path makes the address different.
  // Text that is no URL gives false and does not throw.
  it.each([
    [page, true],
    [`${page}?x=1#top`, true],
    ['file:///opt/kestal/resources/app/dist/renderer/about/index.html', false],
    ['https://web.kestal.example/dist/renderer/offline/index.html', false],
    ['file://user@/opt/kestal/resources/app/dist/renderer/offline/index.html', false],
    ['not a url', false],
  ])('%s → %s', (url, same) => expect(isSameLocalPage(url, page)).toBe(same));
});
