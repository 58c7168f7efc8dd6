// The fake answers a client certificate question as Electron's callback does.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { describe, expect, it } from 'vitest';
import { askClientCertificate, fakeCertificate, routeCertificateQuestions } from './client-certificate';

type Callback = (...args: unknown[]) => void;
const alice = fakeCertificate('Alice');
const bob = fakeCertificate('Bob');

function ask(handler?: (event: { preventDefault(): void }, callback: Callback) => void) {
  const app = new EventEmitter();
  routeCertificateQuestions(app);
  const contents = new EventEmitter();
  const seen: unknown[][] = [];
  contents.on('select-client-certificate', (...args: unknown[]) => seen.push(args.slice(1, 3)));
  if (handler) {
    app.on(
      'select-client-certificate',
      (event: { preventDefault(): void }, _c: unknown, _s: string, _l: unknown, cb: Callback) => handler(event, cb),
    );
  }
  const answer = askClientCertificate(app, { contents, server: 'a.example:443', certificates: [alice, bob] });
  return { answer, seen };
}

describe('the fake client certificate question', () => {
  it.each<[string, ((cb: Callback) => void) | undefined, boolean, Electron.Certificate | null | undefined]>([
    ['nobody handles it: the first certificate', undefined, false, alice],
    ['answered without an argument: none', (cb) => cb(), true, null],
    ['answered with null: none', (cb) => cb(null), true, null],
    ['answered with one of the list', (cb) => cb({ ...bob }), true, bob],
    ['answered with an object without data: it waits', (cb) => cb({}), true, undefined],
    ['prevented and never answered: it waits', () => undefined, true, undefined],
  ])('%s', (_label, answer, prevented, sent) => {
    const { answer: result, seen } = ask(
      answer &&
        ((event, cb) => {
          event.preventDefault();
          answer(cb);
        }),
    );
    expect({ prevented: result.prevented, sent: result.sent }).toEqual({ prevented, sent });
    // The asking contents hears it too, with the server and the list.
    expect(seen).toEqual([['a.example:443', [alice, bob]]]);
  });

  it('throws for a value that is not a certificate, and for a second answer', () => {
    ask((event, cb) => {
      event.preventDefault();
      expect(() => cb(undefined)).toThrow('Must pass valid certificate object.');
      cb();
      expect(() => cb()).toThrow('callback can only be called for once');
    });
  });

  it('asks nobody when there is no certificate to send', () => {
    const app = new EventEmitter();
    let asked = false;
    app.on('select-client-certificate', () => (asked = true));
    expect(askClientCertificate(app, { contents: null, server: 'a.example:443', certificates: [] })).toEqual({
      prevented: false,
      sent: null,
    });
    expect(asked).toBe(false);
  });
});
