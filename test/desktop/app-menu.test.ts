import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import type { PlatformName } from '../../main/core/launch';
import type { Translate } from '../../main/core/translate';
import { appMenuTemplate, applyAppMenu } from '../../main/desktop/app-menu';
import { englishT } from './fixtures';

/** A menu as a person reads it: "label [role] #id" per item, "---" for a separator. */
type Shown = string | [string, Shown[]];

function shown(items: MenuItemConstructorOptions[]): Shown[] {
  return items.map((item) => {
    if (item.type === 'separator') return '---';
    const text = [item.label ?? '', item.role ? `[${item.role}]` : '', item.id ? `#${item.id}` : '']
      .filter(Boolean)
      .join(' ');
    return Array.isArray(item.submenu) ? [text, shown(item.submenu)] : text;
  });
}

const APPLICATION: Shown = [
  'Kestal Desktop',
  [
    'About Kestal Desktop #about',
    '---',
    'Services [services]',
    '---',
    'Hide Kestal Desktop [hide]',
    'Hide Others [hideOthers]',
    'Show All [unhide]',
    '---',
    'Quit Kestal Desktop [quit]',
  ],
];
const EDIT: Shown = [
  'Edit',
  [
    'Undo [undo]',
    'Redo [redo]',
    '---',
    'Cut [cut]',
    'Copy [copy]',
    'Paste [paste]',
    'Paste and Match Style [pasteAndMatchStyle]',
    'Delete [delete]',
    'Select All [selectAll]',
  ],
];
const VIEW: Shown = ['View', ['Reload [reload]', 'Toggle Developer Tools [toggleDevTools]']];
const WINDOW: Shown = [
  'Window [windowMenu]',
  ['Minimize [minimize]', 'Zoom [zoom]', 'Close Window [close]', '---', 'Bring All to Front [front]'],
];

const noAbout = (): void => undefined;

describe('the macOS application menu', () => {
  it.each([
    ['production', false, [APPLICATION, EDIT, WINDOW]],
    ['test', true, [APPLICATION, EDIT, VIEW, WINDOW]],
  ] as const)('in the %s environment', (_env, devTools, expected) => {
    expect(shown(appMenuTemplate(englishT, 'mac', devTools, noAbout)!)).toEqual(expected);
  });

  it('opens the About window from its About item, and from nothing else', () => {
    let opened = 0;
    const template = appMenuTemplate(englishT, 'mac', true, () => (opened += 1))!;
    const clickable = template
      .flatMap((menu) => (Array.isArray(menu.submenu) ? menu.submenu : []))
      .filter((item) => item.click !== undefined);
    expect(clickable.map((item) => item.id)).toEqual(['about']);
    (clickable[0]!.click as () => void)();
    expect(opened).toBe(1);
  });

  it.each<PlatformName>(['windows', 'linux'])('does not exist on %s', (platform) => {
    expect(appMenuTemplate(englishT, platform, true, noAbout)).toBeUndefined();
  });
});

describe('applyAppMenu', () => {
  function platformMenu() {
    const set: (Shown[] | null)[] = [];
    return {
      set,
      menu: {
        buildFromTemplate: (template: MenuItemConstructorOptions[]) => ({ template }),
        setApplicationMenu: (menu: { template: MenuItemConstructorOptions[] } | null) =>
          set.push(menu && shown(menu.template)),
      } as unknown as Parameters<typeof applyAppMenu>[0]['menu'],
    };
  }

  it.each<PlatformName>(['windows', 'linux'])(
    'on %s removes the application menu, so that no default menu remains',
    (platform) => {
      const { set, menu } = platformMenu();
      applyAppMenu({ t: () => englishT, platform, devTools: true, showAbout: noAbout, menu });
      expect(set).toEqual([null]);
    },
  );

  it('builds the menu again in the language of the moment', () => {
    const translator = new Translator(CATALOGS, 'en');
    const t: Translate = (key, params) => translator.t(key, params);
    const { set, menu } = platformMenu();
    const deps = { t: () => t, platform: 'mac' as const, devTools: true, showAbout: noAbout, menu };
    applyAppMenu(deps);
    translator.setLanguage('de');
    applyAppMenu(deps);

    expect(set[0]).toEqual([APPLICATION, EDIT, VIEW, WINDOW]);
    expect(set[1]).toEqual([
      [
        'Kestal Desktop',
        [
          'Über Kestal Desktop #about',
          '---',
          'Dienste [services]',
          '---',
          'Kestal Desktop ausblenden [hide]',
          'Andere ausblenden [hideOthers]',
          'Alle einblenden [unhide]',
          '---',
          'Kestal Desktop beenden [quit]',
        ],
      ],
      [
        'Bearbeiten',
        [
          'Widerrufen [undo]',
          'Wiederholen [redo]',
          '---',
          'Ausschneiden [cut]',
          'Kopieren [copy]',
          'Einsetzen [paste]',
          'Einsetzen und Stil anpassen [pasteAndMatchStyle]',
          'Löschen [delete]',
          'Alles auswählen [selectAll]',
        ],
      ],
      ['Darstellung', ['Neu laden [reload]', 'Entwicklerwerkzeuge ein-/ausblenden [toggleDevTools]']],
      [
        'Fenster [windowMenu]',
        [
          'Im Dock ablegen [minimize]',
          'Zoomen [zoom]',
          'Fenster schließen [close]',
          '---',
          'Alle nach vorne bringen [front]',
        ],
      ],
    ]);
  });
});
