/*
 * Checks which host the transport picks from a window's globals, and that text then passes both
 * ways. A fake window carries the globals under test, records what is posted to its parent and
 * lets a test fire a message event by hand. Native hosts deliver through a function that listen
 * puts on the window, an iframe host through the message event, so each test calls listen before
 * it delivers anything.
 */
import { describe, expect, it } from "vitest";
import { detectTransport } from "./transport";

/** Just enough of a window for the transport to look at. */
function fakeWindow(extra: Record<string, unknown> = {}, framed = true) {
  const sentToParent: [string, string][] = [];
  const parent = { postMessage: (text: string, origin: string) => sentToParent.push([text, origin]) };
  // Stays undefined until the transport listens, and a message fired before that is dropped
  // without an error.
  let onMessage: ((e: { source: unknown; origin: string; data: unknown }) => void) | undefined;
  const win: Record<string, unknown> = {
    location: { origin: "http://127.0.0.1:5173" },
    addEventListener: (type: string, fn: typeof onMessage) => {
      if (type === "message") onMessage = fn;
    },
    ...extra,
  };
  // A top-level window is its own parent, which is how detectTransport tells that it is not
  // framed.
  win.parent = framed ? parent : win;
  return {
    win: win as unknown as Window,
    parent,
    sentToParent,
    message: (source: unknown, origin: string, data: unknown) => onMessage?.({ source, origin, data }),
  };
}

describe("detectTransport", () => {
  it.each([
    [
      "android",
      {
        TessavoAndroid: { postMessage: () => {} },
        webkit: { messageHandlers: { tessavo: { postMessage: () => {} } } },
      },
    ],
    ["ios", { webkit: { messageHandlers: { tessavo: { postMessage: () => {} } } } }],
    ["iframe", {}],
    // A global of that name without the call is not the host.
    ["ios", { TessavoAndroid: {}, webkit: { messageHandlers: { tessavo: { postMessage: () => {} } } } }],
    ["iframe", { webkit: { messageHandlers: { tessavo: {} } } }],
    // A browser's own `webkit` object, without the host's handlers.
    ["iframe", { webkit: {} }],
  ])("picks %s first when it is there", (name, extra) => {
    // The fake window is framed in each row, so a native pick also shows that it comes before the
    // iframe. The first row has both native globals and must give android.
    expect(detectTransport(fakeWindow(extra).win, undefined).name).toBe(name);
  });

  it("has nothing to talk to in a top-level window without a native host", () => {
    expect(detectTransport(fakeWindow({}, false).win, undefined).name).toBe("none");
  });

  it.each<[string, (out: string[]) => Record<string, unknown>]>([
    ["android", (out) => ({ TessavoAndroid: { postMessage: (t: string) => out.push(t) } })],
    [
      "ios",
      (out) => ({ webkit: { messageHandlers: { tessavo: { postMessage: (t: string) => out.push(t) } } } }),
    ],
  ])("lets the %s host deliver through window.tessavoModule.receive", (_name, host) => {
    const out: string[] = [];
    const { win } = fakeWindow(host(out));
    const transport = detectTransport(win, undefined);
    const got: unknown[] = [];
    // This call is what creates tessavoModule on the window; the receive call below would throw
    // without it.
    transport.listen((d) => got.push(d));
    (win as unknown as { tessavoModule: { receive(d: unknown): void } }).tessavoModule.receive("{}");
    transport.send("hello");
    expect([got, out]).toEqual([["{}"], ["hello"]]);
  });

  it("takes iframe messages only from the parent at the host origin, and sends to that origin only", () => {
    const f = fakeWindow();
    const transport = detectTransport(f.win, "http://127.0.0.1:9000");
    const got: unknown[] = [];
    transport.listen((d) => got.push(d));
    f.message(f.parent, "http://127.0.0.1:9000", "from host");
    f.message(f.parent, "http://evil.example", "wrong origin");
    // The origin is right here but the source is another object, so the source check alone has to
    // stop it.
    f.message({}, "http://127.0.0.1:9000", "wrong window");
    transport.send("to host");
    expect(got).toEqual(["from host"]);
    expect(f.sentToParent).toEqual([["to host", "http://127.0.0.1:9000"]]);
  });

  // With no configured origin the window's own location decides, and a parent at another port
  // counts as a different origin.
  it("defaults the host origin to the module's own", () => {
    const f = fakeWindow();
    const transport = detectTransport(f.win, undefined);
    const got: unknown[] = [];
    transport.listen((d) => got.push(d));
    f.message(f.parent, "http://127.0.0.1:5173", "same origin");
    f.message(f.parent, "http://127.0.0.1:9000", "other");
    expect(got).toEqual(["same origin"]);
  });
});
