import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BridgeValidationError, validateNotificationRequest } from '../../main/bridges/validation';
import { validateWebMessage } from '../../main/bridges/webview-messages';
import {
  WebViewProtocolError,
  channelIdForPage,
  channelIdFrom,
  commandForLog,
  decodeHtmlEntities,
  isLoginPage,
  parseNewLanguage,
  parseNotificationHide,
  parseNotificationShow,
  parseOnlineStatus,
  parseTheme,
  parseUnreadCount,
  resolveIcon,
} from '../../main/bridges/webview-protocol';

const PAGE = 'https://web.kestal.example/app/chat';

describe('validateWebMessage', () => {
  it.each([
    ['not an object', 'x', 'message must be an object'],
    ['null', null, 'message must be an object'],
    ['an array', [], 'message must be an object'],
    ['no cmd', {}, 'cmd must be a string of 1–64 characters'],
    ['empty cmd', { cmd: '' }, 'cmd must be a string of 1–64 characters'],
    ['long cmd', { cmd: 'c'.repeat(65) }, 'cmd must be a string of 1–64 characters'],
    ['null language', { cmd: 'x', language: null }, 'language must be a string of at most 35 characters'],
    ['long language', { cmd: 'x', language: 'l'.repeat(36) }, 'language must be a string of at most 35 characters'],
    ['long data', { cmd: 'x', data: 'd'.repeat(16385) }, 'data must be at most 16384 characters'],
    ['object data', { cmd: 'x', data: { a: 1 } }, 'data must be a string'],
    ['array data', { cmd: 'x', data: [] }, 'data must be a string'],
    ['infinite data', { cmd: 'x', data: Infinity }, 'data must be a string'],
    ['NaN data', { cmd: 'x', data: NaN }, 'data must be a string'],
  ])('refuses %s', (_name, value, reason) => {
    expect(() => validateWebMessage(value)).toThrow(new TypeError(reason));
  });

  it.each([
    [{ cmd: 'x', extra: 1 }, { cmd: 'x' }],
    [
      { cmd: 'c'.repeat(64), language: '' },
      { cmd: 'c'.repeat(64), language: '' },
    ],
    [
      { data: null, cmd: 'x', language: 'de' },
      { cmd: 'x', language: 'de', data: null },
    ],
    [
      { cmd: 'x', data: 'd'.repeat(16384) },
      { cmd: 'x', data: 'd'.repeat(16384) },
    ],
    [
      { cmd: 'x', data: false },
      { cmd: 'x', data: false },
    ],
    [
      { cmd: 'x', data: -1.5 },
      { cmd: 'x', data: -1.5 },
    ],
    // Undefined counts as absent, as after a trip through JSON text.
    [{ cmd: 'x', data: undefined, language: undefined }, { cmd: 'x' }],
  ])('keeps the checked form of case %#', (value, expected) => {
    const checked = validateWebMessage(value);
    expect(checked).toEqual(expected);
    expect(Object.keys(checked)).toEqual(Object.keys(expected).sort((a, b) => order(a) - order(b)));
  });

  it('reads each field once, so a getter cannot pass the check with another value', () => {
    let reads = 0;
    const tricky = {
      cmd: 'x',
      get data() {
        reads += 1;
        return reads === 1 ? 'ok' : { evil: true };
      },
    };
    expect(validateWebMessage(tricky)).toEqual({ cmd: 'x', data: 'ok' });
    expect(reads).toBe(1);
  });
});

function order(key: string): number {
  return ['cmd', 'language', 'data'].indexOf(key);
}

function protocolError(call: () => unknown): string {
  try {
    call();
  } catch (err) {
    expect(err).toBeInstanceOf(WebViewProtocolError);
    expect((err as Error).name).toBe('WebViewProtocolError');
    return (err as Error).message;
  }
  throw new Error('did not fail');
}

const show = (payload: unknown, page = PAGE) => parseNotificationShow(JSON.stringify(payload), page);

describe('notification_show', () => {
  it.each([
    ['Ann >> Sales &amp; Support', { senderName: 'Ann', channelName: 'Sales & Support' }],
    ['&gt;&gt; x', { senderName: '>> x' }],
    [' >> Room', { senderName: 'Kestal', channelName: 'Room' }],
    ['A >> B >> C', { senderName: 'A', channelName: 'B >> C' }],
    ['A &gt;&gt; B', { senderName: 'A >> B' }],
    ['&amp;lt;b&amp;gt; &quot;q&quot; &#60;', { senderName: '&lt;b&gt; "q" &#60;' }],
    ['Ann >>  ', { senderName: 'Ann' }],
  ])('title %j splits and decodes', (title, expected) => {
    const request = show({ channel_id: 1, title, body: 'hi' });
    expect(request).toEqual({ channelId: '1', text: 'hi', ...expected });
  });

  it('takes the channel id, the body and a resolved avatar', () => {
    expect(show({ channel_id: ' 42 ', title: 'Ann', body: 7, icon: ' /a/1.png ' })).toEqual({
      channelId: '42',
      senderName: 'Ann',
      text: '',
      avatar: 'https://web.kestal.example/a/1.png',
    });
  });

  it.each([
    ['not text', 5, 'notification_show: data must be a JSON string'],
    ['not JSON', '{', 'notification_show: data is not valid JSON'],
    ['an array', '[]', 'notification_show: data must be a JSON object'],
    ['null', 'null', 'notification_show: data must be a JSON object'],
    [
      'no channel',
      '{"title":"a"}',
      'notification_show: channel id must be a non-negative integer or a non-empty string',
    ],
    ['no title', '{"channel_id":1}', 'notification_show: title must be a string'],
    ['title inherited', '{"channel_id":1,"__proto__":{"title":"x"}}', 'notification_show: title must be a string'],
    [
      'blank sender after cleaning',
      '{"channel_id":1,"title":"\\u0001"}',
      'notification_show: senderName must not be empty',
    ],
  ])('refuses data that is %s', (_name, data, message) => {
    expect(protocolError(() => parseNotificationShow(data, PAGE))).toBe(message);
  });

  it.each([
    ['/a/1.png', PAGE, 'https://web.kestal.example/a/1.png'],
    ['https://cdn.kestal.example/x.png', '', 'https://cdn.kestal.example/x.png'],
    ['http://cdn.kestal.example/x.png', PAGE, undefined],
    ['data:image/png;base64,AAAA', PAGE, undefined],
    [`/${'x'.repeat(2048)}`, PAGE, undefined],
    ['/a.png', '', undefined],
    ['   ', PAGE, undefined],
    [42, PAGE, undefined],
    ['https://[bad', PAGE, undefined],
  ])('resolveIcon(%j) on %j', (icon, page, expected) => {
    expect(resolveIcon(icon, page)).toBe(expected);
  });

  // Long icons are refused early where the refusal is proven; the plain rule always parses.
  it('resolves long icons as parsing every one of them would', () => {
    const plain = (icon: string, page: string): string | undefined => {
      const trimmed = icon.replace(/^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/, '');
      const end = trimmed.search(/[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]*$/);
      const text = trimmed.slice(0, end);
      if (text === '') return undefined;
      const url = URL.parse(text, page === '' ? undefined : page);
      return url !== null && url.protocol === 'https:' && url.href.length <= 2048 ? url.href : undefined;
    };
    const unit = fc.constantFrom(
      '/',
      '\\',
      '.',
      '..',
      '/..',
      '/.',
      '%2e',
      '%2E',
      '%41',
      'a',
      'é',
      ' ',
      '\t',
      '\u0001',
      '?',
      '#',
      ':',
      '\u{1F600}',
      '\ud800',
    );
    const head = fc.constantFrom(
      '',
      '/',
      '//',
      '\\',
      '?',
      '#',
      'a',
      '.',
      'https:',
      'HTTPS://a.example/',
      'http:',
      'ht\ttps:',
      '\u0001/',
      'x:',
    );
    const run = fc.oneof(
      unit,
      fc.tuple(unit, fc.integer({ min: 1, max: 2100 })).map(([u, n]) => u.repeat(n)),
    );
    const page = fc.constantFrom(
      PAGE,
      '',
      'http://a.example/',
      'https://u:p@a.example:8443/p/q?x#y',
      'https://a.example/' + 'p'.repeat(2030),
      'not an address',
      'file:///x',
    );
    fc.assert(
      fc.property(
        head,
        fc.array(run, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 2030, max: 2060 }),
        page,
        (h, runs, pad, base) => {
          // Lengths about the limit, where the bound and the parser must agree to the character.
          const icon = (h + runs.join('')).padEnd(pad, 'b');
          expect(resolveIcon(icon, base)).toBe(plain(icon, base));
        },
      ),
      { numRuns: 3000 },
    );
  });

  // The names are decoded only as far as they can reach the cut; the plain rule decodes all.
  it('gives the names that decoding the whole title gives', () => {
    // Unicode White_Space, trimmed by a plain scan (a pattern anchored at the end backtracks).
    const isSpace = (c: string) => /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/.test(c);
    const trim = (t: string) => {
      let a = 0;
      let b = t.length;
      while (a < b && isSpace(t[a]!)) a++;
      while (b > a && isSpace(t[b - 1]!)) b--;
      return t.slice(a, b);
    };
    const decodeAll = (t: string) =>
      trim(t.replaceAll('&quot;', '"').replaceAll('&gt;', '>').replaceAll('&lt;', '<').replaceAll('&amp;', '&'));
    const plain = (title: string): unknown => {
      const at = title.indexOf(' >> ');
      const sender = decodeAll(at === -1 ? title : title.slice(0, at));
      const room = at === -1 ? '' : decodeAll(title.slice(at + 4));
      try {
        return validateNotificationRequest({
          channelId: '1',
          senderName: sender === '' ? 'Kestal' : sender,
          text: '',
          ...(room === '' ? {} : { channelName: room }),
        });
      } catch (err) {
        if (err instanceof BridgeValidationError)
          return err.message.replace('kestalDesktop.showNotification: ', 'notification_show: ');
        throw err;
      }
    };
    const ours = (title: string): unknown => {
      try {
        return parseNotificationShow(JSON.stringify({ channel_id: 1, title }), PAGE);
      } catch (err) {
        return (err as Error).message;
      }
    };
    const unit = fc.constantFrom(
      '&amp;',
      '&lt;',
      '&quot;',
      '&gt;',
      '&',
      'amp;',
      ' ',
      ' >> ',
      '\u0001',
      '\u202e',
      'a',
      '\u{1F600}',
      '\r',
      '\n',
      '\u3000',
      '\ufeff',
    );
    const run = fc.oneof(
      unit,
      fc.tuple(unit, fc.integer({ min: 1, max: 1500 })).map(([u, n]) => u.repeat(n)),
    );
    fc.assert(
      fc.property(fc.array(run, { maxLength: 12 }), (runs) => {
        const title = runs.join('');
        expect(ours(title)).toEqual(plain(title));
      }),
      { numRuns: 1500 },
    );
  });

  it('decodes one level of the four entities only', () => {
    expect(decodeHtmlEntities('&amp;lt; &lt;&gt;&quot;&amp; &apos; &#38;')).toBe('&lt; <>"& &apos; &#38;');
  });

  it('decodes as one left-to-right pass over the text', () => {
    const table: Record<string, string> = { '&quot;': '"', '&gt;': '>', '&lt;': '<', '&amp;': '&' };
    const onePass = (text: string) => text.replace(/&(?:quot|gt|lt|amp);/g, (entity) => table[entity]!);
    const unit = fc.constantFrom('&', 'amp;', 'quot;', 'lt;', 'gt;', ';', 'a', '"', '<', '&amp;', '&lt;', '&#38;');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 16 }), (units) => {
        const text = units.join('');
        expect(decodeHtmlEntities(text)).toBe(onePass(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('splits a title at its first separator', () => {
    const unit = fc.constantFrom(' ', '>', '>>', ' >', '> ', 'a', ' >> ');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }), (units) => {
        const title = `A${units.join('')}`;
        const at = title.indexOf(' >> ');
        const room = at === -1 ? undefined : title.slice(at + 4).trim();
        const request = parseNotificationShow(JSON.stringify({ channel_id: 1, title }), PAGE);
        expect(request.channelName).toBe(room === '' ? undefined : room);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the other parsers', () => {
  it.each([
    [42, '42'],
    [' 42 ', '42'],
    [0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['a7', 'a7'],
  ])('channelIdFrom(%j) gives %j', (value, id) => {
    expect(channelIdFrom('notification_hide', value)).toBe(id);
    expect(parseNotificationHide(value)).toBe(id);
  });

  it.each([-1, 1.5, '', '  ', null, true, Number.MAX_SAFE_INTEGER + 1, { id: 1 }])(
    'channelIdFrom(%j) fails',
    (value) => {
      expect(protocolError(() => parseNotificationHide(value))).toBe(
        'notification_hide: channel id must be a non-negative integer or a non-empty string',
      );
    },
  );

  it('refuses a channel id over 128 characters', () => {
    expect(protocolError(() => parseNotificationHide('c'.repeat(129)))).toBe(
      'notification_hide: channel id must be at most 128 characters',
    );
  });

  it.each([
    ['007', 7],
    ['42', 42],
    ['123456789012345', 123456789012345],
    ['1234567890123456', '1234567890123456'],
    ['a7', 'a7'],
    ['4.2', '4.2'],
  ])('channelIdForPage(%j) gives %j', (id, page) => {
    expect(channelIdForPage(id)).toBe(page);
  });

  it.each([
    [' 42 ', 42],
    [42, 42],
    [1000001, 1000000],
    ['999999999999999', 1000000],
  ])('unread_chats %j gives %j', (data, count) => {
    expect(parseUnreadCount(data)).toBe(count);
  });

  it.each(['4.2', '-1', '', '1234567890123456', -1, 1.5, null, true, undefined])('unread_chats %j fails', (data) => {
    expect(protocolError(() => parseUnreadCount(data))).toBe('unread_chats: data must be a non-negative integer');
  });

  it.each([
    [1, 'online'],
    ['1', 'online'],
    [' 1 ', 'online'],
    ['0', 'offline'],
    [2, 'away'],
    ['3', 'busy'],
  ])('online_status %j gives %s', (data, status) => {
    expect(parseOnlineStatus(data)).toBe(status);
  });

  it.each([4, '1.0', 'busy', 1.5, null, undefined, 'constructor', '__proto__'])('online_status %j fails', (data) => {
    expect(protocolError(() => parseOnlineStatus(data))).toBe('online_status: data must be a status code 0–3');
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['DARK', 'system'],
    [undefined, 'system'],
    [1, 'system'],
  ])('theme %j gives %s', (data, theme) => {
    expect(parseTheme(data)).toBe(theme);
  });

  it('new_language passes the text on and refuses anything else', () => {
    expect(parseNewLanguage('')).toBe('');
    expect(parseNewLanguage(' de-AT ')).toBe(' de-AT ');
    expect(protocolError(() => parseNewLanguage(undefined))).toBe('new_language: language must be a string');
  });

  it.each([
    ['notification_show', 'notification_show'],
    ['x y', 'x?y'],
    ['a\nb\u202e<script>', 'a?b??script?'],
    ['v1.2-beta_3', 'v1.2-beta_3'],
  ])('commandForLog(%j) gives %j', (cmd, safe) => {
    expect(commandForLog(cmd)).toBe(safe);
  });

  it.each([
    ['https://web.kestal.example/login', true],
    ['https://web.kestal.example/LOGIN', true],
    ['https://web.kestal.example/login/?next=/a', true],
    ['https://web.kestal.example/Login/sso', true],
    ['https://web.kestal.example/loginx', false],
    ['https://web.kestal.example/app/login', false],
    ['https://web.kestal.example/', false],
    ['not a url', false],
  ])('isLoginPage(%j) is %s', (url, expected) => {
    expect(isLoginPage(url)).toBe(expected);
  });
});
