// The test's end of the harness transport for the page end alone: it records what the page-side
// script sends and answers its questions, with no main process behind it.
import type { ConsoleMessage, Page } from 'playwright-core';
import type { PageScriptHandle } from '../../harness/chromium';
import { runPageScript } from '../../harness/chromium';

export interface WireMessage {
  readonly channel: string;
  readonly args: unknown[];
}

export type Answer = (args: unknown[]) => unknown;

export class Wire {
  readonly sent: WireMessage[] = [];
  readonly asked: WireMessage[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  constructor(private readonly answers: Record<string, Answer> = {}) {}

  send(channel: string, args: unknown[]): void {
    this.sent.push({ channel, args });
    for (const waiter of this.waiters.filter((w) => this.sent.length >= w.count)) waiter.resolve();
  }

  invoke(channel: string, args: unknown[]): unknown {
    this.asked.push({ channel, args });
    const answer = this.answers[channel];
    if (!answer) throw new Error(`no answer for ${channel}`);
    return answer(args);
  }

  /** Resolves once `count` messages have been sent in all. */
  sentCount(count: number): Promise<void> {
    if (this.sent.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}

export interface PageEnd {
  readonly page: Page;
  readonly wire: Wire;
  readonly handle: PageScriptHandle;
  readonly console: string[];
}

/** Runs the main window's page-side script in `page`, joined to a recording wire. */
export async function attachPageEnd(page: Page, answers?: Record<string, Answer>): Promise<PageEnd> {
  const wire = new Wire(answers);
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(`${message.type()}: ${message.text()}`));
  const handle = await runPageScript(page, 'main-window', {
    send: (_sender, channel, args) => wire.send(channel, args),
    invoke: (_sender, channel, args) => wire.invoke(channel, args),
  });
  return { page, wire, handle, console: lines };
}
