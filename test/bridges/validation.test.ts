import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BridgeValidationError,
  cleanText,
  validateAutostart,
  validateEventName,
  validateHandler,
  validateLanguage,
  validateNotificationRequest,
  validateStatus,
  validateUnreadCount,
} from '../../main/bridges/validation';

const request = { channelId: '42', senderName: 'Ann', text: 'Hi' };
const N = 'kestalDesktop.showNotification: ';

describe('desktop API validators', () => {
  it.each([
    [null, `${N}argument must be an object`],
    [[request], `${N}argument must be an object`],
    [{ ...request, channelId: '' }, `${N}channelId must be a non-empty string`],
    [{ ...request, channelId: 42 }, `${N}channelId must be a non-empty string`],
    [{ ...request, channelId: 'x'.repeat(129) }, `${N}channelId must be at most 128 characters`],
    [{ ...request, senderName: undefined }, `${N}senderName must be a string`],
    [{ ...request, senderName: ' \t\u202e ' }, `${N}senderName must not be empty`],
    [{ ...request, text: 1 }, `${N}text must be a string`],
    [{ ...request, channelName: 5 }, `${N}channelName must be a string`],
    [{ ...request, avatar: 5 }, `${N}avatar must be a string`],
    [{ ...request, avatar: `https://a.example/${'x'.repeat(2031)}` }, `${N}avatar must be at most 2048 characters`],
    [{ ...request, avatar: '/relative.png' }, `${N}avatar must be a valid URL`],
    [{ ...request, avatar: 'http://a.example/1.png' }, `${N}avatar must be an https URL`],
  ])('showNotification case %# fails with its text', (value, message) => {
    expect(() => validateNotificationRequest(value)).toThrow(new BridgeValidationError(message));
  });

  it('reports its errors as TypeErrors', () => {
    const err = (() => {
      try {
        validateStatus('Online');
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).name).toBe('TypeError');
  });

  it('gives the cleaned request and drops every other field', () => {
    expect(
      validateNotificationRequest({
        channelId: ' 42 ',
        senderName: ' Ann\tLee ',
        text: 'a\r\nb\rc\u0007',
        channelName: ' \u0000 ',
        avatar: 'HTTPS://A.example/x/../1.png',
        extra: 'dropped',
      }),
    ).toEqual({ channelId: ' 42 ', senderName: 'Ann Lee', text: 'a\nb\nc', avatar: 'https://a.example/1.png' });
    expect(validateNotificationRequest({ ...request, channelName: null, avatar: '' })).toEqual(request);
    expect(validateNotificationRequest({ ...request, channelName: 'Sales' })).toMatchObject({ channelName: 'Sales' });
  });

  it.each([
    [
      () => validateUnreadCount(1000001),
      'kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000',
    ],
    [() => validateUnreadCount(1.5), 'kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000'],
    [() => validateUnreadCount(-1), 'kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000'],
    [() => validateUnreadCount('3'), 'kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000'],
    [() => validateStatus('Online'), 'kestalDesktop.setStatus: status must be one of online, away, busy, offline'],
    [
      () => validateLanguage('x'.repeat(36)),
      'kestalDesktop.setLanguage: language must be a string of at most 35 characters',
    ],
    [() => validateLanguage(7), 'kestalDesktop.setLanguage: language must be a string of at most 35 characters'],
    [
      () => validateLanguage('english'),
      'kestalDesktop.setLanguage: language must be an ISO 639-1 code or a BCP 47 tag',
    ],
    [() => validateLanguage(''), 'kestalDesktop.setLanguage: language must be an ISO 639-1 code or a BCP 47 tag'],
    [() => validateAutostart('true'), 'kestalDesktop.setAutostart: enabled must be a boolean'],
    [() => validateEventName('message'), 'kestalDesktop.on: event must be one of notification-click, status-change'],
    [() => validateHandler('f'), 'kestalDesktop.on: handler must be a function'],
  ])('refused case %#: %s', (call, message) => {
    expect(call).toThrow(message);
  });

  it.each([
    [() => validateUnreadCount(1000000), 1000000],
    [() => validateUnreadCount(0), 0],
    [() => validateStatus('offline'), 'offline'],
    [() => validateLanguage('pt-BR'), 'pt'],
    [() => validateLanguage('nn'), 'no'],
    [() => validateLanguage('NB'), 'no'],
    [() => validateAutostart(false), false],
    [() => validateEventName('status-change'), 'status-change'],
  ])('accepted case %#', (call, value) => {
    expect(call()).toBe(value);
  });
});

describe('cleanText', () => {
  const astral = '\u{1F600}';
  it.each([
    ['tab in a name becomes a blank', 'Ann\tLee', 128, 'Ann Lee'],
    ['line feed stays, CR LF and lone CR become LF', 'a\nb\r\nc\rd', 200, 'a\nb\nc\nd'],
    ['controls and bidi marks become blanks', 'a\u0000b\u009fc\u202ed\u2066e\u007f', 200, 'a b c d e'],
    ['trims Unicode white space', '\u3000\u00a0 x \u2028\u0085', 200, 'x'],
    ['cuts to code points', 'x'.repeat(300), 200, 'x'.repeat(200)],
    ['keeps a surrogate pair whole at the cut', `${'x'.repeat(199)}${astral}y`, 200, `${'x'.repeat(199)}${astral}`],
    ['counts a surrogate pair as one', astral.repeat(201), 200, astral.repeat(200)],
    ['does not trim after the cut', `${'x'.repeat(199)} y`, 200, `${'x'.repeat(199)} `],
  ])('%s', (_name, text, max, expected) => {
    expect(cleanText(text, max)).toBe(expected);
  });

  // The one-pass form against the rule written plainly: map, trim, cut by code points.
  it('agrees with the plain form of the rule', () => {
    // eslint-disable-next-line no-control-regex
    const controls = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
    const space = '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
    const white = new RegExp(`^${space}+|${space}+$`, 'g');
    const plain = (text: string, max: number): string =>
      [...text.replace(/\r\n?/g, '\n').replace(controls, ' ').replace(white, '')].slice(0, max).join('');
    const unit = fc.constantFrom(
      'a',
      ' ',
      '\r',
      '\n',
      '\t',
      '\u0000',
      '\u202e',
      '\u3000',
      '\u0085',
      '\ufeff',
      astral,
      '\ud800',
      'é',
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }), fc.integer({ min: 0, max: 12 }), (units, max) => {
        const text = units.join('');
        expect(cleanText(text, max)).toBe(plain(text, max));
      }),
      { numRuns: 20000 },
    );
  });
});
