// What the program refuses to outside parties, under the test shell: engine switches that would
// let another program drive the page, client certificates for hosts that are not the service's,
// bursts of external opens, navigations of the program's own pages, and the system's own quits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type BootOptions, type Shell } from '../shell/boot';
import { fakeCertificate } from '../shell/client-certificate';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.useRealTimers();
});

async function boot(options: BootOptions = {}): Promise<Shell> {
  shell = await bootShell(options);
  return shell;
}

describe('engine switches', () => {
  const ARGS = [
    '--remote-debugging-port=9222',
    '--remote-debugging-pipe',
    '--remote-allow-origins=*',
    '--ignore-certificate-errors',
    '--ignore-certificate-errors-spki-list=AAAA',
    '--proxy-server=http://proxy.corp.example:8080',
    '--proxy-bypass-list=*.corp.example',
    '--ozone-platform=wayland',
  ];
  const REFUSED = [
    'remote-debugging-port',
    'remote-debugging-pipe',
    'remote-allow-origins',
    'ignore-certificate-errors',
    'ignore-certificate-errors-spki-list',
  ];
  const KEPT = ['proxy-server', 'proxy-bypass-list', 'ozone-platform'];

  it('a packaged production start takes away those that hand the page to another program, and says so by name', async () => {
    const { fake, lines } = await boot({ args: ARGS, packaged: true });
    for (const name of REFUSED) expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, false]);
    expect(fake.app.commandLine.getSwitchValue('proxy-server')).toBe('http://proxy.corp.example:8080');
    for (const name of KEPT) expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, true]);
    expect(lines()[1]).toBe(
      'app: ignored engine switches: --remote-debugging-port, --remote-debugging-pipe, --remote-allow-origins, ' +
        '--ignore-certificate-errors, --ignore-certificate-errors-spki-list',
    );
    // No value reaches the log.
    expect(lines().join('\n')).not.toMatch(/9222|AAAA|=\*/);
  });

  it('already in the boot steps, before the engine reads them once the script has run', async () => {
    let beforeReady: boolean | undefined;
    await boot({
      args: ['--remote-debugging-port=9222'],
      packaged: true,
      ready: false,
      before: (fake) =>
        fake.app.once(
          'will-finish-launching',
          () => (beforeReady = fake.app.commandLine.hasSwitch('remote-debugging-port')),
        ),
    });
    expect(shell!.fake.app.commandLine.hasSwitch('remote-debugging-port')).toBe(false);
    shell!.fake.app.fireReady();
    expect(beforeReady).toBe(false);
  });

  it('also when another instance holds the lock, which ends this one without a log line', async () => {
    const { fake, lines } = await boot({ args: ['--remote-debugging-pipe'], packaged: true, lockAvailable: false });
    expect(fake.app.commandLine.hasSwitch('remote-debugging-pipe')).toBe(false);
    expect(lines()).toEqual([]);
  });

  it.each<[string, BootOptions]>([
    ['the test environment', { args: ['--env=test', ...ARGS], packaged: true }],
    ['a development run', { args: ARGS, packaged: false }],
  ])('%s keeps every switch', async (_label, options) => {
    const { fake, lines } = await boot(options);
    for (const name of [...REFUSED, ...KEPT])
      expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, true]);
    expect(lines().some((line) => line.startsWith('app: ignored engine switches'))).toBe(false);
  });

  it('a start with none of them logs nothing about them', async () => {
    const { lines } = await boot({ args: ['--proxy-server=socks5://proxy.corp.example:1080'], packaged: true });
    expect(lines().some((line) => line.startsWith('app: ignored engine switches'))).toBe(false);
  });
});

describe('client certificates', () => {
  const alice = fakeCertificate('Alice Lee');
  const bob = fakeCertificate('Bob Lee');

  it.each<[string, string, boolean, string[]]>([
    ["the service's production host", 'web.kestal.example:443', true, []],
    ["the service's test host", 'web-test.kestal.example:443', true, []],
    [
      'a tracker inside the web client',
      'pixel.tracker.example:443',
      false,
      ['security: client certificate refused for https://pixel.tracker.example'],
    ],
    [
      "the service's host on another port",
      'web.kestal.example:8443',
      false,
      ['security: client certificate refused for https://web.kestal.example:8443'],
    ],
    [
      'an address in place of a server',
      'web.kestal.example:443/@evil.example',
      false,
      ['security: client certificate refused for <invalid url>'],
    ],
  ])('%s', async (_label, server, engineChooses, lines) => {
    const s = await boot();
    const contents = s.fake.windows()[0]!.webContents;
    const before = s.lines().length;
    const answer = s.fake.app.clientCertificateQuestion({ contents, server, certificates: [alice, bob] });
    // The service keeps what the engine does: the first certificate; everyone else gets none.
    expect(answer).toEqual({ prevented: !engineChooses, sent: engineChooses ? alice : null });
    expect(s.lines().slice(before)).toEqual(lines);
  });

  it("also for the main process's own requests, which come without a page", async () => {
    const s = await boot();
    const answer = s.fake.app.clientCertificateQuestion({
      contents: null,
      server: 'avatars.other.example:443',
      certificates: [alice],
    });
    expect(answer).toEqual({ prevented: true, sent: null });
    expect(s.lines()).toContain('security: client certificate refused for https://avatars.other.example');
    expect(s.lines().join('\n')).not.toContain('Alice');
  });
});
