import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PLAIN_COMMANDS,
  clip,
  describeHostMessage,
  describeWebMessage,
  originOf,
  textLength,
  traceSetting,
} from '../../main/bridges/trace';
import { validateWebMessage } from '../../main/bridges/webview-messages';
import { commandForLog } from '../../main/bridges/webview-protocol';

describe('traceSetting', () => {
  it.each([
    [undefined, 'production', 'off', false],
    ['', 'test', 'off', false],
    [' Off ', 'production', 'off', false],
    ['FALSE', 'production', 'off', false],
    ['0', 'production', 'off', false],
    ['yes', 'production', 'redacted', false],
    ['1', 'production', 'redacted', false],
    ['redacted', 'test', 'redacted', false],
    ['full', 'test', 'full', false],
    [' FULL ', 'test', 'full', false],
    ['full', 'production', 'redacted', true],
  ] as const)('%j in %s gives %s', (value, environment, mode, downgraded) => {
    expect(traceSetting(value, environment)).toEqual({ mode, downgraded });
  });
});

describe('describing messages', () => {
  const show = {
    cmd: 'notification_show',
    data: JSON.stringify({ channel_id: 42, title: 'Ann', body: 'Hello', icon: 'https://cdn.kestal.example/a/b.png?x' }),
  };

  it('redacts a notification to lengths and the icon origin', () => {
    expect(JSON.parse(describeWebMessage(show, 'redacted'))).toEqual({
      cmd: 'notification_show',
      data: { title: '<3 chars>', body: '<5 chars>', icon: 'https://cdn.kestal.example', channel_id: 42 },
    });
    expect(describeWebMessage(show, 'redacted')).not.toMatch(/Ann|Hello|\/a\/b/);
  });

  it.each([
    [
      'text channel, relative icon',
      { channel_id: 'c1', title: 5, icon: '/a.png' },
      ['<2 chars>', '<relative or invalid>', '<number>'],
    ],
    ['missing fields', {}, ['<missing>', 'missing', '<missing>']],
    ['data address icon', { icon: 'data:image/png;base64,AA', title: null }, ['<missing>', 'null', '<object>']],
  ])('redacts %s', (_name, payload, [channel, icon, title]) => {
    const { data } = JSON.parse(
      describeWebMessage({ cmd: 'notification_show', data: JSON.stringify(payload) }, 'redacted'),
    );
    expect(data).toMatchObject({ channel_id: channel, icon, title });
  });

  it.each([
    ['not JSON', { cmd: 'notification_show', data: 'Ann says hi' }, { cmd: 'notification_show', data: '<11 chars>' }],
    ['JSON null', { cmd: 'notification_show', data: 'null' }, { cmd: 'notification_show', data: '<4 chars>' }],
    ['no data', { cmd: 'notification_show' }, { cmd: 'notification_show', data: '<missing>' }],
    ['number data', { cmd: 'notification_show', data: 3 }, { cmd: 'notification_show', data: '<number>' }],
    ['unknown command', { cmd: 'x y', data: 'secret' }, { cmd: 'x?y', data: '<6 chars>' }],
  ])('describes %s by command and length', (_name, message, expected) => {
    expect(JSON.parse(describeWebMessage(message, 'redacted'))).toEqual(expected);
  });

  it('logs plain commands whole, fields in order, and everything whole in the full mode', () => {
    expect(describeWebMessage({ cmd: 'unread_chats', data: '42' }, 'redacted')).toBe(
      '{"cmd":"unread_chats","data":"42"}',
    );
    expect(describeWebMessage({ cmd: 'new_language', language: 'de', data: null }, 'redacted')).toBe(
      '{"cmd":"new_language","language":"de","data":null}',
    );
    expect(describeWebMessage(show, 'full')).toBe(JSON.stringify(show));
    expect(describeWebMessage({ cmd: 'x y' }, 'full')).toBe('{"cmd":"x y"}');
  });

  it('cuts long descriptions at 4000 code units', () => {
    const host = { cmd: 'open_channel', data: 'c'.repeat(5000) } as const;
    const text = describeHostMessage(host);
    expect(text).toHaveLength(4001);
    expect(text.endsWith('…')).toBe(true);
    expect(clip('x'.repeat(4000))).toBe('x'.repeat(4000));
    expect(describeWebMessage({ cmd: 'hotkey', data: 'k'.repeat(16384) }, 'redacted')).toHaveLength(4001);
  });

  it.each([
    ['abc', '<3 chars>', '<relative or invalid>'],
    [1, '<number>', 'number'],
    [true, '<boolean>', 'boolean'],
    [null, '<object>', 'object'],
    [[1], '<object>', 'object'],
    [undefined, '<missing>', 'missing'],
    ['https://user:pw@a.example:8443/p', '<32 chars>', 'https://a.example:8443'],
  ])('textLength and originOf of %j', (value, length, origin) => {
    expect(textLength(value)).toBe(length);
    expect(originOf(value)).toBe(origin);
  });

  // The redacted lines are written field by field; the reference builds the same objects and
  // lets JSON.stringify write them.
  it('writes the same redacted lines as JSON.stringify of the described objects', () => {
    const plainRef = (message: { cmd: string; data?: unknown }): string => {
      const own = (value: unknown, key: string): unknown =>
        typeof value === 'object' && value !== null && Object.hasOwn(value, key)
          ? (value as Record<string, unknown>)[key]
          : undefined;
      if (PLAIN_COMMANDS.has(message.cmd)) return clip(JSON.stringify(message));
      if (message.cmd === 'notification_show' && typeof message.data === 'string') {
        let payload: unknown = null;
        try {
          payload = JSON.parse(message.data);
        } catch {
          payload = null;
        }
        if (payload !== null) {
          const channelId = own(payload, 'channel_id');
          return JSON.stringify({
            cmd: message.cmd,
            data: {
              title: textLength(own(payload, 'title')),
              body: textLength(own(payload, 'body')),
              icon: originOf(own(payload, 'icon')),
              channel_id: typeof channelId === 'number' ? channelId : textLength(channelId),
            },
          });
        }
      }
      return JSON.stringify({ cmd: commandForLog(message.cmd), data: textLength(message.data) });
    };
    const text = fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constantFrom('"', '\\', '\u2028', '\ud800', 'https://a.example/x', 'https://[::1]:8443/', 'a:b'),
    );
    const value = fc.oneof(text, fc.double(), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined));
    const payload = fc.oneof(
      fc
        .record({ channel_id: value, title: value, body: value, icon: value }, { requiredKeys: [] })
        .map((p) => JSON.stringify(p)),
      text,
      fc.constant('null'),
      fc.constant('1e999'),
      fc.constant('{"channel_id":1e999,"__proto__":{"title":"x"}}'),
    );
    const message = fc.record(
      {
        cmd: fc.oneof(fc.constantFrom('notification_show', 'unread_chats', 'hotkey', 'new_language', 'theme'), text),
        language: fc.string({ maxLength: 4 }),
        data: fc.oneof(payload, value),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(message, (raw) => {
        let checked;
        try {
          checked = validateWebMessage(raw);
        } catch {
          return;
        }
        expect(describeWebMessage(checked, 'redacted')).toBe(plainRef(checked));
      }),
      { numRuns: 5000 },
    );
  });
});
