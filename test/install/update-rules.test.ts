import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { debInstall, writable } from '../../main/install/app-updater';
import { NO_MSI_INSTALL } from '../../main/install/machine-install';
import {
  afterDownload,
  compareVersions,
  feedChannel,
  macAppBundle,
  scrubbedLine,
  shouldShowNotice,
  startAction,
  updaterOffReason,
  type OffFacts,
} from '../../main/install/update-rules';
import { pending } from './fixtures';

describe('compareVersions', () => {
  it.each([
    ['1.4.10', '1.4.2', 1],
    ['1.4.2', '1.4.10', -1],
    ['1.4.2', '1.4.2', 0],
    ['1.4', '1.4.0', 0],
    ['1.4.0.1', '1.4', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.2b.0', '1.2.0', 0],
    ['', '0.0.0', 0],
    ['01.2.3', '1.2.3', 0],
    ['-1.0.0', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('the pending record', () => {
  it('keeps the record of the same version and starts a fresh one for another', () => {
    const current = pending('1.2.0', { noticeShown: true, installAttempts: 2, relaunchAtLogin: true });
    expect(afterDownload(current, '1.2.0')).toBe(current);
    expect(afterDownload(current, '1.3.0')).toEqual(pending('1.3.0'));
    expect(afterDownload(null, '1.3.0')).toEqual(pending('1.3.0'));
  });

  it.each([
    [null, '1.2.0', true],
    [pending('1.2.0'), '1.2.0', true],
    [pending('1.2.0', { noticeShown: true }), '1.2.0', false],
    [pending('1.2.0', { noticeShown: true }), '1.3.0', true],
  ])('a notice after %j for %s: %s', (before, version, due) => {
    expect(shouldShowNotice(before, version)).toBe(due);
  });
});

describe('feedChannel', () => {
  it.each([
    ['windows', 'latest', 'latest-windows'],
    ['windows', 'beta', 'beta-windows'],
    ['mac', 'beta', 'beta'],
    ['linux', 'latest', 'latest'],
  ] as const)('%s with %s follows %s', (platform, channel, feed) => {
    expect(feedChannel(platform, channel)).toBe(feed);
  });
});

describe('startAction', () => {
  it.each([
    ['nothing pending', null, '1.0.0', { kind: 'none' }],
    ['installed', pending('1.4.10', { installAttempts: 1 }), '1.4.10', { kind: 'done', updated: true, atLogin: false }],
    [
      'installed at login',
      pending('1.4.10', { installAttempts: 1, relaunchAtLogin: true }),
      '1.4.10',
      { kind: 'done', updated: true, atLogin: true },
    ],
    [
      'older than the running one',
      pending('1.4.2', { installAttempts: 1 }),
      '1.4.10',
      { kind: 'done', updated: false, atLogin: false },
    ],
    [
      'running version newer, at login',
      pending('1.4.2', { installAttempts: 1, relaunchAtLogin: true }),
      '1.4.10',
      { kind: 'done', updated: false, atLogin: false },
    ],
    ['equal but never attempted', pending('1.4.10'), '1.4.10', { kind: 'done', updated: false, atLogin: false }],
    ['newer, two attempts', pending('1.5.0', { installAttempts: 2 }), '1.4.10', { kind: 'install' }],
    ['newer, three attempts', pending('1.5.0', { installAttempts: 3 }), '1.4.10', { kind: 'give up' }],
    ['newer, never attempted', pending('1.5.0'), '1.4.10', { kind: 'install' }],
  ])('%s', (_name, record, running, action) => {
    expect(startAction(record, running)).toEqual(action);
  });
});

describe('updaterOffReason', () => {
  const on: OffFacts = {
    packaged: true,
    environment: 'production',
    platform: 'linux',
    machineInstall: NO_MSI_INSTALL,
    appBundleWritable: () => true,
    debInstall: () => true,
  };
  const msi = { msi: true, thisCopy: false, installPath: 'C:\\Program Files\\Kestal' };
  const no = (): boolean => false;
  it.each<[string, Partial<OffFacts>, string | undefined]>([
    ['a development run', { packaged: false, environment: 'test' }, 'unpackaged'],
    ['the test environment', { environment: 'test', platform: 'windows', machineInstall: msi }, 'test environment'],
    ['Windows beside an MSI installation', { platform: 'windows', machineInstall: msi }, 'msi install'],
    ['the MSI copy itself', { platform: 'windows', machineInstall: { ...msi, thisCopy: true } }, 'msi install'],
    ['Windows without one', { platform: 'windows', debInstall: no }, undefined],
    ['macOS, bundle not writable', { platform: 'mac', appBundleWritable: no }, 'app not writable'],
    ['macOS, writable', { platform: 'mac', debInstall: no }, undefined],
    ['Linux, not the Debian package', { debInstall: no }, 'not a deb install'],
    ['Linux, Debian package', { appBundleWritable: no }, undefined],
  ])('%s', (_name, facts, reason) => {
    expect(updaterOffReason({ ...on, ...facts })).toBe(reason);
  });
});

describe('the platform facts', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-facts-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/Applications/Kestal Desktop.app/Contents/MacOS/Kestal Desktop', '/Applications/Kestal Desktop.app'],
    ['/Users/ada/Applications/K.app/Contents/MacOS/K', '/Users/ada/Applications/K.app'],
    ['/opt/kestal/kestal-desktop', null],
    ['/Applications/K.app/Contents/K', null],
  ])('the bundle of %s is %s', (executable, bundle) => {
    expect(macAppBundle(executable, path.posix.dirname)).toBe(bundle);
  });

  it('a folder is writable when access allows it; a missing bundle or a refusal is not', () => {
    expect(writable(dir)).toBe(true);
    expect(writable(path.join(dir, 'missing.app'))).toBe(false);
    expect(writable(null)).toBe(false);
    const refuse = (): void => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    };
    expect(writable(dir, refuse)).toBe(false);
  });

  it.each([
    ['deb', true],
    [' deb\n', true],
    ['rpm', false],
    ['debian', false],
    [undefined, false],
  ])('package-type %j is a Debian install: %s', (content, expected) => {
    const resources = mkdtempSync(path.join(dir, 'resources-'));
    if (content !== undefined) writeFileSync(path.join(resources, 'package-type'), content);
    expect(debInstall(resources)).toBe(expected);
  });
});

describe('scrubbedLine', () => {
  const home = '/home/ada';
  it.each([
    ['a plain line', 'Checking for update', 'Checking for update'],
    [
      'the home folder, every time',
      `New version 1.2.0 has been downloaded to ${home}/.cache/x/${home}`,
      'New version 1.2.0 has been downloaded to ~/.cache/x/~',
    ],
    [
      'a stack',
      `Error: sha512 checksum mismatch\n    at DigestTransform (${home}/app.js:1:2)`,
      'Error: sha512 checksum mismatch',
    ],
    [
      'an error',
      Object.assign(new TypeError(`cannot read ${home}/x\nsecond`), { stack: 'stack text' }),
      'TypeError: cannot read ~/x',
    ],
    ['carriage returns', 'one\r\ntwo', 'one'],
    ['a number', 42, '42'],
    ['an object without a prototype', Object.create(null), 'object'],
    [
      "a download address's signature and fragment",
      'Downloading update from https://cdn.kestal.example/builds/x.deb?Signature=abc&Expires=1#part, http://a.example/?t=1',
      'Downloading update from https://cdn.kestal.example/builds/x.deb, http://a.example/',
    ],
    [
      'an address in quotes and brackets',
      'Cannot download "https://a.example/x?token=1": <https://b.example/y#f>',
      'Cannot download "https://a.example/x": <https://b.example/y>',
    ],
    ['a question that is no address', 'why? because # of files', 'why? because # of files'],
    [
      'a version text of megabytes, cut',
      `Found version ${'9'.repeat(3_000_000)}`,
      `Found version ${'9'.repeat(3986)}…`,
    ],
  ])('%s', (_name, message, line) => {
    expect(scrubbedLine(message, home)).toBe(line);
  });
});
