// Desktop API events to the page, held while the page has no handler for them.
import { QUEUE_POLICY, type EventData, type EventName } from './limits';

export const MAX_QUEUED_EVENTS = 20;

interface HeldEvent {
  readonly event: EventName;
  readonly data: EventData[EventName];
}

export type EventSend = <E extends EventName>(event: E, data: EventData[E]) => boolean;

/**
 * One per main window. An event goes out at once when the current document subscribes to it
 * and a trusted page receives it; otherwise it is held by its policy ("all" or "latest"),
 * at most 20 entries of all events together, oldest dropped first.
 */
export class EventDispatcher {
  private readonly subscribed = new Set<EventName>();
  private queue: HeldEvent[] = [];

  constructor(
    /** Delivers to the trusted page; false when there is none. */
    private readonly send: EventSend,
    private readonly maxQueued = MAX_QUEUED_EVENTS,
  ) {}

  emit<E extends EventName>(event: E, data: EventData[E]): void {
    if (this.subscribed.has(event) && this.send(event, data)) return;
    this.hold({ event, data });
  }

  /** The document listens to the event: its held entries go out in order. */
  subscribe(event: EventName): void {
    this.subscribed.add(event);
    const mine = this.queue.filter((held) => held.event === event);
    if (mine.length === 0) return;
    this.queue = this.queue.filter((held) => held.event !== event);
    for (let i = 0; i < mine.length; i++) {
      const held = mine[i]!;
      if (!this.send(held.event, held.data)) {
        this.subscribed.delete(event);
        this.queue.push(...mine.slice(i));
        return;
      }
    }
  }

  unsubscribe(event: EventName): void {
    this.subscribed.delete(event);
  }

  /** A new document (or none) has no handlers; held entries stay for it. */
  reset(): void {
    this.subscribed.clear();
  }

  isSubscribed(event: EventName): boolean {
    return this.subscribed.has(event);
  }

  pendingCount(): number {
    return this.queue.length;
  }

  private hold(entry: HeldEvent): void {
    if (QUEUE_POLICY[entry.event] === 'latest') this.queue = this.queue.filter((held) => held.event !== entry.event);
    this.queue.push(entry);
    if (this.queue.length > this.maxQueued) this.queue.shift();
  }
}
