/**
 * The one module that touches the window globals of the host bridge. Everything else gets a
 * `Transport`: text out, text in.
 *
 * - Android: the host injects `window.TessavoAndroid` with `postMessage(text)`.
 * - iOS: the host registers the script handler `window.webkit.messageHandlers.tessavo`.
 * - Both native hosts deliver their messages by calling `window.tessavoModule.receive(text)`.
 * - An iframe host (the dev host) speaks `postMessage` with the parent window; only messages
 *   whose source is the parent and whose origin is the configured host origin are taken.
 */

export interface Transport {
  readonly name: "android" | "ios" | "iframe" | "none";
  send(text: string): void;
  /** Registers the receiver of every message the host sends; a well-behaved host sends texts. */
  listen(receive: (data: unknown) => void): void;
}

interface AndroidHost {
  postMessage(text: string): void;
}
interface IosHandler {
  postMessage(text: string): void;
}
interface BridgeWindow {
  TessavoAndroid?: AndroidHost;
  webkit?: { messageHandlers?: { tessavo?: IosHandler } };
  tessavoModule?: { receive(data: unknown): void };
}

function nativeReceiver(win: Window & BridgeWindow, receive: (data: unknown) => void): void {
  win.tessavoModule = { receive };
}

export function detectTransport(win: Window, hostOrigin: string | undefined): Transport {
  const w = win as Window & BridgeWindow;
  const android = w.TessavoAndroid;
  if (android && typeof android.postMessage === "function") {
    return {
      name: "android",
      send: (text) => android.postMessage(text),
      listen: (receive) => nativeReceiver(w, receive),
    };
  }
  const ios = w.webkit?.messageHandlers?.tessavo;
  if (ios && typeof ios.postMessage === "function") {
    return {
      name: "ios",
      send: (text) => ios.postMessage(text),
      listen: (receive) => nativeReceiver(w, receive),
    };
  }
  if (w.parent && w.parent !== w) {
    const origin = hostOrigin ?? w.location.origin;
    const parent = w.parent;
    return {
      name: "iframe",
      send: (text) => parent.postMessage(text, origin),
      listen: (receive) => {
        w.addEventListener("message", (event: MessageEvent) => {
          if (event.source !== parent || event.origin !== origin) return;
          receive(event.data);
        });
      },
    };
  }
  return { name: "none", send: () => {}, listen: () => {} };
}
