// The built-ins the main-world code relies on, taken when it is installed, before any script
// of the page runs. The page may later replace or wrap them (polyfills, analytics); the
// bridges keep working as installed, and none of the page's replacements ever sees their
// internals.

export interface Intrinsics {
  readonly apply: typeof Reflect.apply;
  readonly defineProperty: typeof Object.defineProperty;
  readonly freeze: typeof Object.freeze;
  readonly Promise: PromiseConstructor;
  readonly then: Promise<unknown>['then'];
  readonly Error: ErrorConstructor;
  readonly URL: typeof URL;
  readonly EventTarget: typeof EventTarget;
  readonly MessageEvent: typeof MessageEvent;
  readonly dispatchEvent: EventTarget['dispatchEvent'];
  readonly Audio: typeof Audio;
  readonly play: HTMLMediaElement['play'];
}

/** The scope the main-world code installs into: the page's window. */
export type PageScope = Window & typeof globalThis;

export function captureIntrinsics(scope: PageScope): Intrinsics {
  return Object.freeze({
    apply: scope.Reflect.apply,
    defineProperty: scope.Object.defineProperty,
    freeze: scope.Object.freeze,
    Promise: scope.Promise,
    then: scope.Promise.prototype.then,
    Error: scope.Error,
    URL: scope.URL,
    EventTarget: scope.EventTarget,
    MessageEvent: scope.MessageEvent,
    dispatchEvent: scope.EventTarget.prototype.dispatchEvent,
    Audio: scope.Audio,
    play: scope.HTMLMediaElement.prototype.play,
  });
}
