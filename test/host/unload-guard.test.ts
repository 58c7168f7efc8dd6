import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { MessageBoxSyncOptions } from 'electron';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import { installUnloadGuard, LEAVE_BUTTON, STAY_BUTTON } from '../../main/host/unload-guard';

function setUp(answer: number, forced = false, { quitting = true, visible = true } = {}) {
  const win = { webContents: new EventEmitter(), isVisible: () => visible };
  const translator = new Translator(CATALOGS, 'en');
  const calls: string[] = [];
  const questions: MessageBoxSyncOptions[] = [];
  installUnloadGuard({
    win,
    t: () => (key, params) => translator.t(key, params),
    isForced: () => forced,
    isQuitting: () => quitting,
    show: () => calls.push('show'),
    onStay: () => calls.push('onStay'),
    ask: (asked, options) => {
      calls.push(asked === win ? 'ask' : 'ask alone');
      questions.push(options);
      return answer;
    },
    log: { debug: () => {}, info: (line) => calls.push(line), warn: () => {}, error: () => {} },
  });
  /** The page asks to stay; gives whether it is left after all. */
  const pageAsksToStay = (): boolean => {
    let left = false;
    win.webContents.emit('will-prevent-unload', { preventDefault: () => (left = true) });
    return left;
  };
  return { calls, questions, translator, pageAsksToStay };
}

describe('installUnloadGuard', () => {
  it('shows the window first, then asks with Leave and Stay, Stay the default and the Escape answer', () => {
    const { calls, questions, pageAsksToStay } = setUp(STAY_BUTTON);
    pageAsksToStay();
    expect(calls.slice(0, 2)).toEqual(['show', 'ask']);
    expect(questions).toEqual([
      {
        type: 'question',
        message: 'Leave Kestal?',
        detail: 'A call or another activity is in progress and will be interrupted.',
        buttons: ['Leave', 'Stay'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    ]);
  });

  it.each<[string, number, boolean, string[]]>([
    ['Leave', LEAVE_BUTTON, true, ['show', 'ask', 'app: page asked to stay; user chose to leave']],
    ['Stay', STAY_BUTTON, false, ['show', 'ask', 'app: page asked to stay; user stayed', 'onStay']],
  ])('%s', (_label, answer, left, calls) => {
    const guard = setUp(answer);
    expect(guard.pageAsksToStay()).toBe(left);
    expect(guard.calls).toEqual(calls);
  });

  it.each<[string, number, boolean, boolean, string[]]>([
    ['Leave', LEAVE_BUTTON, true, true, ['ask', 'app: page asked to stay; user chose to leave']],
    ['Stay', STAY_BUTTON, true, false, ['ask', 'app: page asked to stay; user stayed']],
    ['Stay, the window hidden', STAY_BUTTON, false, false, ['ask alone', 'app: page asked to stay; user stayed']],
  ])(
    'outside a quit (a reload or a navigation): %s, without showing the window or undoing a quit',
    (_label, answer, visible, left, calls) => {
      const guard = setUp(answer, false, { quitting: false, visible });
      expect(guard.pageAsksToStay()).toBe(left);
      expect(guard.calls).toEqual(calls);
      expect(guard.questions).toEqual([
        {
          type: 'question',
          message: 'A call or another activity is in progress and will be interrupted.',
          buttons: ['Leave', 'Stay'],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        },
      ]);
    },
  );

  it('never asks on a forced quit: the page is left at once', () => {
    const { calls, pageAsksToStay } = setUp(STAY_BUTTON, true);
    expect(pageAsksToStay()).toBe(true);
    expect(calls).toEqual([]);
  });

  it('asks in the language of the moment', () => {
    const { questions, translator, pageAsksToStay } = setUp(STAY_BUTTON);
    translator.setLanguage('fr');
    pageAsksToStay();
    expect(questions[0]!.buttons).toEqual([translator.t('unload.leave'), translator.t('unload.stay')]);
    expect(questions[0]!.message).not.toBe('Leave Kestal?');
  });
});
