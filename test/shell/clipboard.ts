// Fake of `clipboard`: plain text only.
import type * as Electron from 'electron';

export class FakeClipboard implements Pick<Electron.Clipboard, 'writeText' | 'readText'> {
  text = '';
  /** When set, the next write rejects with it. */
  writeError: unknown;
  async writeText(text: string): Promise<void> {
    const err = this.writeError;
    this.writeError = undefined;
    if (err !== undefined) throw err;
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}
