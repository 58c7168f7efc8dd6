// What several fake modules share: the event object that Electron passes to handlers.

/** An event object with preventDefault, like the ones Electron passes to handlers. */
export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}
