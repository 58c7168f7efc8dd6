// The fake's download item reports what Electron reports, in its order: resumable failures only
// as 'updated' with 'interrupted', final states as 'done'.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeDownloadItem } from './download-item';

function started(setUp?: (item: FakeDownloadItem, event: { preventDefault(): void }) => void) {
  const session = new EventEmitter();
  const reports: string[] = [];
  session.on('will-download', (event: { preventDefault(): void }, item: FakeDownloadItem) => {
    item.on('updated', (_e, state: string) => reports.push(`updated ${state}`));
    item.on('done', (_e, state: string) => reports.push(`done ${state}`));
    setUp?.(item, event);
  });
  const item = new FakeDownloadItem('https://files.example/a.bin?sig=1', 'a.bin', 10);
  item.start(session, {});
  return { item, reports };
}

describe('FakeDownloadItem', () => {
  it('titles the engine dialog by the address unless a title is set, and reports the chosen target', () => {
    const { item, reports } = started();
    expect(item.dialogTitle).toBe('https://files.example/a.bin?sig=1');
    item.setSaveDialogOptions({ title: 'a.bin' });
    expect(item.dialogTitle).toBe('a.bin');
    item.chooseSavePath('/x/a.bin');
    expect(reports).toEqual(['updated progressing']);
  });

  it.each<[string, boolean, string[], string, boolean]>([
    ['a failure that could be resumed', true, ['updated interrupted'], 'interrupted', true],
    ['a failure that cannot', false, ['done interrupted'], 'interrupted', false],
  ])('%s', (_label, resumable, expected, state, canResume) => {
    const { item, reports } = started((it) => it.setSavePath('/x/a.bin'));
    item.interrupt({ resumable });
    expect(reports).toEqual(expected);
    expect(item.getState()).toBe(state);
    expect(item.canResume()).toBe(canResume);
  });

  it('ends an interrupted item by a cancel, and reports nothing after the end', () => {
    const { item, reports } = started((it) => it.setSavePath('/x/a.bin'));
    item.interrupt();
    item.cancel();
    item.cancel();
    expect(reports).toEqual(['updated interrupted', 'done cancelled']);
    expect(() => item.receive(1)).toThrow(/cancelled/);
  });

  it('holds a failure while the dialog is open until a place is chosen', () => {
    const { item, reports } = started();
    item.interrupt();
    expect(reports).toEqual([]);
    expect(item.getState()).toBe('progressing');
    item.chooseSavePath('/x/a.bin');
    expect(reports).toEqual(['updated interrupted']);
  });

  it('cancels a prevented item, with its done', () => {
    const { item, reports } = started((_it, event) => event.preventDefault());
    expect(item.getState()).toBe('cancelled');
    expect(item.dialogOpen).toBe(false);
    expect(reports).toEqual(['done cancelled']);
  });

  it('leaves a completed file at its save path', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-item-'));
    try {
      const file = path.join(dir, 'deep', 'a.bin');
      const { item } = started((it) => it.setSavePath(file));
      item.receive(3);
      item.complete();
      expect(readFileSync(file)).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
