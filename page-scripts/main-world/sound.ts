// The message sound: the web client serves it, so it is resolved against the document's address.
import { MESSAGE_SOUND } from '../../main/bridges/webview-messages';
import { urlHref } from '../../main/core/builtins';
import type { Intrinsics, PageScope } from './intrinsics';

export function playMessageSound(scope: PageScope, js: Intrinsics, report: (error: unknown) => void): void {
  try {
    const audio = new js.Audio(urlHref(new js.URL(MESSAGE_SOUND, scope.location.href)));
    js.apply(js.then, js.apply(js.play, audio, []), [undefined, report]);
  } catch (error) {
    report(error);
  }
}
