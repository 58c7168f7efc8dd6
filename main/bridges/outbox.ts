// Host messages to the web client, held while no ready page listens.
import type { HostMessage } from './webview-messages';

export const MAX_QUEUED = 20;

/**
 * One per main window. A document is ready once it has asked for app_version; until then
 * (and after a navigation or a renderer crash) the important host messages wait here:
 * every open_channel, the latest change_status. Everything else is dropped.
 */
export class WebViewOutbox {
  private ready = false;
  private queue: HostMessage[] = [];

  constructor(
    /** Delivers to the trusted page; false when there is none. */
    private readonly send: (message: HostMessage) => boolean,
    private readonly maxQueued = MAX_QUEUED,
  ) {}

  post(message: HostMessage): void {
    if (this.ready && this.send(message)) return;
    this.hold(message);
  }

  /** The document listens: held messages go out in order until one cannot be delivered. */
  markReady(): void {
    this.ready = true;
    const held = this.queue;
    this.queue = [];
    for (let i = 0; i < held.length; i++) {
      if (!this.send(held[i]!)) {
        this.ready = false;
        this.queue = [...held.slice(i), ...this.queue];
        return;
      }
    }
  }

  /** A new document (or none): not ready; held messages stay for the next one. */
  reset(): void {
    this.ready = false;
  }

  isReady(): boolean {
    return this.ready;
  }

  pendingCount(): number {
    return this.queue.length;
  }

  private hold(message: HostMessage): void {
    if (message.cmd === 'change_status') this.queue = this.queue.filter((held) => held.cmd !== 'change_status');
    else if (message.cmd !== 'open_channel') return;
    this.queue.push(message);
    if (this.queue.length > this.maxQueued) this.queue.shift();
  }
}
