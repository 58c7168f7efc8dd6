// The fake command line reads the process's arguments as the engine parses them, and Electron's
// methods change it as they change the engine's.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCommandLine } from './command-line';

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;
const savedArgv = process.argv;

function commandLine(args: string[], platform: NodeJS.Platform = 'linux'): FakeCommandLine {
  process.argv = ['/opt/kestal/kestal-desktop', ...args];
  Object.defineProperty(process, 'platform', { ...realPlatform, value: platform });
  const line = new FakeCommandLine();
  line.entries(); // parsed now, as the process starts
  return line;
}

afterEach(() => {
  process.argv = savedArgv;
  Object.defineProperty(process, 'platform', realPlatform);
});

describe('the fake command line', () => {
  it.each<[string, string[], NodeJS.Platform, [string, boolean, string][]]>([
    ['a switch with a value', ['--ozone-platform=wayland'], 'linux', [['ozone-platform', true, 'wayland']]],
    ['a switch without one', ['--remote-debugging-pipe'], 'linux', [['remote-debugging-pipe', true, '']]],
    ['one dash is a prefix too', ['-remote-debugging-port=9222'], 'linux', [['remote-debugging-port', true, '9222']]],
    ['the last repetition wins', ['--lang=de', '--lang=fr'], 'linux', [['lang', true, 'fr']]],
    ['blanks around an argument are trimmed', [' --lang=de '], 'linux', [['lang', true, 'de']]],
    [
      'after "--" nothing is a switch',
      ['--', '--remote-debugging-port=1'],
      'linux',
      [['remote-debugging-port', false, '']],
    ],
    ['a plain argument', ['remote-debugging-port'], 'linux', [['remote-debugging-port', false, '']]],
    [
      'a name in capitals is another switch',
      ['--Remote-Debugging-Port=1'],
      'linux',
      [['remote-debugging-port', false, '']],
    ],
    ['Windows lower-cases names', ['--Remote-Debugging-Port=1'], 'win32', [['remote-debugging-port', true, '1']]],
    [
      'a slash is a prefix on Windows',
      ['/ignore-certificate-errors'],
      'win32',
      [['ignore-certificate-errors', true, '']],
    ],
    ['and a path elsewhere', ['/ignore-certificate-errors'], 'darwin', [['ignore-certificate-errors', false, '']]],
    ['the program path is not read', [], 'linux', [['opt/kestal/kestal-desktop', false, '']]],
  ])('%s', (_name, args, platform, expected) => {
    const line = commandLine(args, platform);
    for (const [name, has, value] of expected) {
      expect([name, line.hasSwitch(name), line.getSwitchValue(name)]).toEqual([name, has, value]);
    }
  });

  it("changes as Electron's methods change it, the name in any case", () => {
    const line = commandLine(['--remote-debugging-port=9222', '--proxy-server=proxy.corp:8080']);
    line.removeSwitch('Remote-Debugging-Port');
    line.removeSwitch('not-there');
    line.appendSwitch('Lang', 'de');
    line.appendSwitch('disable-gpu');
    expect(line.entries()).toEqual([
      ['proxy-server', 'proxy.corp:8080'],
      ['lang', 'de'],
      ['disable-gpu', ''],
    ]);
    expect(line.hasSwitch('LANG')).toBe(true);
    // The process's own arguments stay as it was started.
    expect(process.argv).toContain('--remote-debugging-port=9222');
  });
});
