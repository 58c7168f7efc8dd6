import { describe, expect, it, vi } from 'vitest';
import type { MenuItemConstructorOptions, PopupOptions } from 'electron';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import {
  contextMenuEntries,
  editGroups,
  emailFromMailto,
  imageGroup,
  linkGroup,
  type ClickDescription,
  type ContextMenuAction,
  type MenuEntry,
} from '../../main/host/context-menu-rules';
import { installContextMenu, run, toTemplate, type ContextMenuClick } from '../../main/host/context-menu';

const NO_FLAGS = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canSelectAll: false,
};
function click(patch: Partial<ClickDescription> = {}): ClickDescription {
  return {
    linkURL: '',
    mediaType: 'none',
    hasImageContents: false,
    srcURL: '',
    isEditable: false,
    editFlags: NO_FLAGS,
    selectionText: '',
    x: 10,
    y: 20,
    ...patch,
  };
}

/** An entry list as label keys, '-' for a separator, '!' after a disabled item. */
const shape = (entries: readonly MenuEntry[]) =>
  entries.map((entry) =>
    entry.type === 'separator' ? '-' : `${entry.labelKey.replace('contextMenu.', '')}${entry.enabled ? '' : '!'}`,
  );

describe('emailFromMailto', () => {
  it.each<[string, string | undefined]>([
    ['mailto:bob@kestal.example', 'bob@kestal.example'],
    ['mailto:%20bob%40kestal.example%20?subject=hi', 'bob@kestal.example'],
    ['mailto:b%C3%A9a@kestal.example#x', 'béa@kestal.example'],
    ['mailto:', undefined],
    ['mailto:?subject=only%20a%20query', undefined],
    ['mailto:%20%20', undefined],
    ['mailto:bob%E0%A4%A@kestal.example', undefined],
    ['mailto:bob%ZZ@kestal.example', undefined],
    ['mailto:%FF', undefined],
    ['https://kestal.example/bob@kestal.example', undefined],
    ['not an address', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(emailFromMailto(address)).toBe(expected);
  });
});

describe('linkGroup', () => {
  const open = (url: string) => ({ kind: 'openLink', url });
  const copy = (text: string) => ({ kind: 'copyText', text });
  it.each<[string, string, unknown[]]>([
    ['no link', '', []],
    [
      'https, kept as written',
      'HTTPS://Kestal.example/a b',
      [open('HTTPS://Kestal.example/a b'), copy('HTTPS://Kestal.example/a b')],
    ],
    ['http', 'http://kestal.example/', [open('http://kestal.example/'), copy('http://kestal.example/')]],
    ['mailto', 'mailto:%20bob@kestal.example', [open('mailto:%20bob@kestal.example'), copy('bob@kestal.example')]],
    ['mailto without an address', 'mailto:?subject=x', [open('mailto:?subject=x')]],
    ['mailto badly encoded', 'mailto:%E0%A4%A', [open('mailto:%E0%A4%A')]],
    ['a user name', 'https://bob@kestal.example/', []],
    ['a password', 'https://:secret@kestal.example/', []],
    ['javascript:', 'javascript:alert(1)', []],
    ['file:', 'file:///etc/passwd', []],
    ['ftp:', 'ftp://kestal.example/file', []],
    ['data:', 'data:text/html,<b>x</b>', []],
    ['not an address', 'kestal.example/page', []],
  ])('%s', (_label, address, actions) => {
    expect(linkGroup(address).map((entry) => entry.action)).toEqual(actions);
  });

  it('labels the second item by the kind of link', () => {
    expect(shape(linkGroup('https://kestal.example/'))).toEqual(['openLink', 'copyLinkAddress']);
    expect(shape(linkGroup('mailto:bob@kestal.example'))).toEqual(['openLink', 'copyEmailAddress']);
  });
});

describe('imageGroup', () => {
  it.each<[string, Partial<ClickDescription>, string[]]>([
    ['not an image', { mediaType: 'video', srcURL: 'https://kestal.example/v.mp4' }, []],
    [
      'a loaded https image',
      { mediaType: 'image', hasImageContents: true, srcURL: 'https://kestal.example/a.png' },
      ['copyImage', 'saveImageAs'],
    ],
    [
      'an image not loaded yet',
      { mediaType: 'image', srcURL: 'https://kestal.example/a.png' },
      ['copyImage!', 'saveImageAs'],
    ],
    [
      'a data image',
      { mediaType: 'image', hasImageContents: true, srcURL: 'data:image/png;base64,AA==' },
      ['copyImage', 'saveImageAs'],
    ],
    [
      'a blob image',
      { mediaType: 'image', hasImageContents: true, srcURL: 'blob:https://kestal.example/1-2' },
      ['copyImage', 'saveImageAs'],
    ],
    ['a file image', { mediaType: 'image', hasImageContents: true, srcURL: 'file:///home/bob/a.png' }, ['copyImage']],
    ['a javascript source', { mediaType: 'image', hasImageContents: true, srcURL: 'javascript:1' }, ['copyImage']],
    ['an unparsable source', { mediaType: 'image', hasImageContents: true, srcURL: '' }, ['copyImage']],
  ])('%s', (_label, patch, expected) => {
    expect(shape(imageGroup(click(patch)))).toEqual(expected);
  });

  it('saves the source address unchanged', () => {
    const [, save] = imageGroup(click({ mediaType: 'image', srcURL: 'HTTPS://Kestal.example/a%20b.png' }));
    expect(save?.action).toEqual({ kind: 'saveImage', url: 'HTTPS://Kestal.example/a%20b.png' });
  });
});

describe('editGroups', () => {
  it('gives three groups in an editable field, each item enabled by its own flag', () => {
    const groups = editGroups(click({ isEditable: true, editFlags: { ...NO_FLAGS, canRedo: true, canPaste: true } }));
    expect(groups.map(shape)).toEqual([
      ['undo!', 'redo'],
      ['cut!', 'copy!', 'paste', 'pasteAndMatchStyle'],
      ['selectAll!'],
    ]);
    expect(groups.flat().map((entry) => entry.action)).toEqual(
      ['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'selectAll'].map((role) => ({
        kind: 'role',
        role,
      })),
    );
  });

  it.each<[string, string, string[][]]>([
    ['a selection', ' some text ', [['copy']]],
    ['blanks alone', ' \n\u00a0\u3000', []],
    ['nothing selected', '', []],
  ])('outside an editable field, %s', (_label, selectionText, expected) => {
    expect(editGroups(click({ selectionText, editFlags: { ...NO_FLAGS, canCopy: true } })).map(shape)).toEqual(
      expected,
    );
  });
});

describe('contextMenuEntries', () => {
  const linkedImage = {
    linkURL: 'https://kestal.example/',
    mediaType: 'image',
    hasImageContents: true,
    srcURL: 'https://kestal.example/a.png',
  };
  it.each<[string, Partial<ClickDescription>, boolean, string[]]>([
    ['plain content, inspection off', {}, false, []],
    ['plain content, inspection on', {}, true, ['inspectElement']],
    [
      'a link in an editable field',
      { linkURL: 'https://kestal.example/', isEditable: true },
      false,
      [
        'openLink',
        'copyLinkAddress',
        '-',
        'undo!',
        'redo!',
        '-',
        'cut!',
        'copy!',
        'paste!',
        'pasteAndMatchStyle!',
        '-',
        'selectAll!',
      ],
    ],
    ['a linked image', linkedImage, false, ['openLink', 'copyLinkAddress', '-', 'copyImage', 'saveImageAs']],
    [
      'a linked image with inspection on',
      linkedImage,
      true,
      ['openLink', 'copyLinkAddress', '-', 'copyImage', 'saveImageAs', '-', 'inspectElement'],
    ],
    [
      'a refused link with a selection',
      { linkURL: 'file:///etc/passwd', selectionText: 'x' },
      true,
      ['copy!', '-', 'inspectElement'],
    ],
  ])('%s', (_label, patch, inspect, expected) => {
    expect(shape(contextMenuEntries(click(patch), { inspect }))).toEqual(expected);
  });
});

describe('toTemplate', () => {
  const t = (key: string) => `[${key}]`;
  it('keeps separators, gives roles to the platform and clicks back to the caller', () => {
    const onClick = vi.fn();
    expect(toTemplate({ type: 'separator' }, t, onClick)).toEqual({ type: 'separator' });
    expect(
      toTemplate(
        { type: 'item', labelKey: 'contextMenu.paste', enabled: false, action: { kind: 'role', role: 'paste' } },
        t,
        onClick,
      ),
    ).toEqual({
      label: '[contextMenu.paste]',
      enabled: false,
      role: 'paste',
    });
    const open = toTemplate(
      {
        type: 'item',
        labelKey: 'contextMenu.openLink',
        enabled: true,
        action: { kind: 'openLink', url: 'https://kestal.example/' },
      },
      t,
      onClick,
    );
    expect(open).toMatchObject({ label: '[contextMenu.openLink]', enabled: true });
    expect(open.role).toBeUndefined();
    open.click?.({} as never, undefined, {} as never);
    expect(onClick).toHaveBeenCalledWith({ kind: 'openLink', url: 'https://kestal.example/' });
  });
});

function actionPage() {
  return { copyImageAt: vi.fn(), downloadURL: vi.fn(), inspectElement: vi.fn() };
}

describe('run', () => {
  it.each<[ContextMenuAction, string, unknown[]]>([
    [{ kind: 'copyImage' }, 'copyImageAt', [10, 20]],
    [{ kind: 'inspect' }, 'inspectElement', [10, 20]],
    [{ kind: 'saveImage', url: 'https://kestal.example/a.png' }, 'downloadURL', ['https://kestal.example/a.png']],
  ])('%o calls the page', (action, method, args) => {
    const page = actionPage();
    run(page, click(), action, { openExternal: vi.fn(), writeText: vi.fn(async () => undefined), log: silentLog() });
    expect(page[method as keyof typeof page]).toHaveBeenCalledWith(...args);
  });

  it('opens a link outside and copies a text', () => {
    const deps = { openExternal: vi.fn(), writeText: vi.fn(async () => undefined), log: silentLog() };
    run(actionPage(), click(), { kind: 'openLink', url: 'mailto:bob@kestal.example' }, deps);
    run(actionPage(), click(), { kind: 'copyText', text: 'bob@kestal.example' }, deps);
    expect(deps.openExternal).toHaveBeenCalledWith('mailto:bob@kestal.example');
    expect(deps.writeText).toHaveBeenCalledWith('bob@kestal.example');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'rejects',
      () => Promise.reject(Object.assign(new Error('clipboard of bob@kestal.example busy'), { code: 'EBUSY' })),
    ],
    [
      'throws',
      () => {
        throw Object.assign(new Error('clipboard of bob@kestal.example busy'), { code: 'EBUSY' });
      },
    ],
  ])('logs a copy that %s by its code alone', async (_label, writeText) => {
    const lines: string[] = [];
    const log = { ...silentLog(), warn: (line: string) => lines.push(line) };
    run(
      actionPage(),
      click(),
      { kind: 'copyText', text: 'bob@kestal.example' },
      { openExternal: vi.fn(), writeText, log },
    );
    await Promise.resolve();
    expect(lines).toEqual(['context-menu: copy failed: EBUSY']);
  });
});

function silentLog() {
  return { debug: () => undefined, info: () => undefined, warn: (_line: string) => undefined, error: () => undefined };
}

describe('installContextMenu', () => {
  function setUp(inspect = false) {
    let listener: ((event: unknown, params: ContextMenuClick) => void) | undefined;
    const page = {
      ...actionPage(),
      destroyed: false,
      isDestroyed() {
        return this.destroyed;
      },
      on(_event: 'context-menu', l: (event: unknown, params: ContextMenuClick) => void) {
        listener = l;
      },
    };
    const translator = new Translator(CATALOGS, 'en');
    const menus: { template: MenuItemConstructorOptions[]; popups: PopupOptions[] }[] = [];
    const state = { inspect };
    const win = { id: 7 } as unknown as Electron.BaseWindow;
    const deps = {
      t: () => (key: string, params?: Record<string, string | number>) => translator.t(key, params),
      inspect: () => state.inspect,
      buildMenu: (template: MenuItemConstructorOptions[]) => {
        const menu = {
          template,
          popups: [] as PopupOptions[],
          popup: (options?: PopupOptions) => menu.popups.push(options ?? {}),
        };
        menus.push(menu);
        return menu;
      },
      window: vi.fn((): Electron.BaseWindow | undefined => win),
      openExternal: vi.fn(),
      writeText: vi.fn(async () => undefined),
      log: silentLog(),
    };
    installContextMenu(page, deps);
    const rightClick = (patch: Partial<ContextMenuClick> = {}) =>
      listener!({}, { ...click(), frame: null, menuSourceType: 'mouse', ...patch } as ContextMenuClick);
    return { page, menus, state, translator, win, deps, rightClick };
  }

  it('shows nothing when nothing applies', () => {
    const { menus, rightClick } = setUp();
    rightClick();
    expect(menus).toEqual([]);
  });

  it('pops the menu up over the page window, for the clicked frame and the kind of input', () => {
    const { menus, win, rightClick } = setUp(true);
    const frame = { processId: 1, routingId: 2 } as unknown as Electron.WebFrameMain;
    rightClick({ frame, menuSourceType: 'keyboard' });
    expect(menus[0]!.popups).toEqual([{ window: win, frame, sourceType: 'keyboard' }]);
  });

  it('pops up without a window or frame when there is none', () => {
    const { menus, deps, rightClick } = setUp(true);
    deps.window.mockReturnValue(undefined);
    rightClick({ menuSourceType: 'touch' });
    expect(menus[0]!.popups).toEqual([{ sourceType: 'touch' }]);
  });

  it('asks for the inspect state and the language at each right-click', () => {
    const { menus, state, translator, rightClick } = setUp(false);
    rightClick({ selectionText: 'x' });
    state.inspect = true;
    translator.setLanguage('de');
    rightClick({ selectionText: 'x' });
    expect(menus.map((menu) => menu.template.map((item) => item.label ?? '-'))).toEqual([
      ['Copy'],
      ['Kopieren', '-', 'Element untersuchen'],
    ]);
  });

  it('runs a chosen action with its own click point, and nothing once the page is gone', () => {
    const { page, menus, rightClick } = setUp(true);
    rightClick({ x: 3, y: 4 });
    rightClick({ x: 5, y: 6 });
    const inspect = (n: number) => menus[n]!.template.at(-1)!.click!({} as never, undefined, {} as never);
    inspect(0);
    expect(page.inspectElement).toHaveBeenLastCalledWith(3, 4);
    page.destroyed = true;
    inspect(1);
    expect(page.inspectElement).toHaveBeenCalledTimes(1);
  });
});
