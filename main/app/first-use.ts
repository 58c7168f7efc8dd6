// Parts that most starts never need load on first use, off the start-up path. In the bundle a
// require() of one of our modules runs that module when first called, so the call stays
// synchronous and the order of everything else is kept.

/**
 * Runs `install` at the first `event` of `target`, which then reaches what it installed as if
 * it had been installed at start: within the same emit, with the same arguments, before any
 * later event.
 */
export function installOnFirstEvent(target: NodeJS.EventEmitter, event: string, install: () => void): void {
  const first = (...args: unknown[]): void => {
    target.removeListener(event, first);
    const before = new Set(target.rawListeners(event));
    install();
    // The raw listeners: one added with once() is then removed as it runs.
    for (const listener of target.rawListeners(event)) {
      if (!before.has(listener)) Reflect.apply(listener, target, args);
    }
  };
  target.on(event, first);
}

/** A value made on first use, then kept. */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}
