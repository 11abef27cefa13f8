/*
 * Tests the simulated host without a browser: a stub window collects what the core posts, and the
 * tests feed the module's messages in as JSON text. Most of them say ready first, since the core
 * holds its messages back until then. They then compare the delivered texts with the core's
 * records of containers, events, host pages and log lines. Token masking and the conversion to
 * plain values are tested on their own.
 */
import { describe, expect, it } from "vitest";
import { DevHostCore, maskToken, toPlain } from "./host_core";

describe("maskToken", () => {
  // The value ends at its real closing quote, past an escaped quote or backslash, so the userId
  // after it survives. An empty token stays empty, and a longer key such as myauthToken does not
  // match.
  it.each([
    ['{"authToken":"abc123"}', '{"authToken":"***"}'],
    ['{"authToken" : "abc"}', '{"authToken" : "***"}'],
    ['{"authToken":""}', '{"authToken":""}'],
    ['{"authToken":"a\\"b\\\\","userId":"7"}', '{"authToken":"***","userId":"7"}'],
    [
      '{"a":{"authToken":"x"},"b":[{"authToken":"y"}]}',
      '{"a":{"authToken":"***"},"b":[{"authToken":"***"}]}',
    ],
    ['{"myauthToken":"x","token":"y"}', '{"myauthToken":"x","token":"y"}'],
    ['{"note":"authToken"}', '{"note":"authToken"}'],
  ])("masks %s", (text, masked) => {
    expect(maskToken(text)).toBe(masked);
  });

  // JSON carried as a string inside JSON adds a layer of escapes at each depth, and the masked
  // text must keep them intact. The id 9007199254740993 is beyond what a number holds exactly, so
  // masking must not round it.
  it.each([
    [
      "inside a JSON text a message carries",
      '{"type":"action_trace","trace_params":"{\\"nested\\":{\\"authToken\\":\\"abc123\\"},\\"id\\":9007199254740993}"}',
      '{"type":"action_trace","trace_params":"{\\"nested\\":{\\"authToken\\":\\"***\\"},\\"id\\":9007199254740993}"}',
    ],
    [
      "two texts deep",
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ authToken: "abc123" }) }) }),
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ authToken: "***" }) }) }),
    ],
  ])("masks the token %s", (_case, text, masked) => {
    expect(maskToken(text)).toBe(masked);
  });

  it("masks a token the host handed out wherever it shows", () => {
    expect(maskToken('{"note":"token=dev-token-artist&x=1"}', ["dev-token-artist"])).toBe(
      '{"note":"token=***&x=1"}',
    );
  });

  // The token comes back inside a URL, not as the value of an authToken key. It is masked because
  // open() remembers the token it was given and passes it to the masking of later log lines.
  it("masks the token of an opened page in every later log line", () => {
    const { core } = host();
    core.open("mainPage", { userId: "1005", authToken: "dev-token-artist" });
    core.receive(
      JSON.stringify({
        kind: "event",
        name: "eventToNative",
        event: { type: "action_trace", trace_params: "url?authToken=dev-token-artist" },
      }),
    );
    expect(core.log.map((l) => l.text).join("\n")).not.toContain("dev-token-artist");
  });
});

describe("toPlain", () => {
  // 12n becomes 12, while 12345678901234567890n is past the safe integer range and becomes a
  // string, so no digit is lost.
  it("turns integers that fit back into numbers and keeps others as digits", () => {
    expect(toPlain({ id: 12n, big: 12345678901234567890n, list: [1n, "x", null, true] })).toEqual({
      id: 12,
      big: "12345678901234567890",
      list: [1, "x", null, true],
    });
  });
});

/**
 * Builds a fresh core for a test. The stub keeps only the text and ignores the target origin. The
 * array returned is the one the stub pushes to, so setting its length to 0 drops the earlier
 * messages.
 */
function host() {
  const delivered: string[] = [];
  const frame = { postMessage: (text: string) => delivered.push(text) };
  const core = new DevHostCore(() => frame as unknown as Window, "module");
  return { core, delivered };
}

describe("DevHostCore", () => {
  // Messages are logged when posted, even while they wait in the queue, so the check for the
  // secret covers the queued open as well. No safe area was reported, so ready adds no message of
  // its own and the later event is the third.
  it("queues its requests until the module is ready, then sends them in order", () => {
    const { core, delivered } = host();
    core.open("mainPage", { userId: "1", authToken: "secret" });
    core.back();
    expect(delivered).toEqual([]);
    expect(core.isReady).toBe(false);
    core.receive('{"kind":"ready"}');
    expect(delivered.map((t) => JSON.parse(t).kind)).toEqual(["open", "back"]);
    core.sendEvent({ type: "loginReault", result: true });
    expect(delivered).toHaveLength(3);
    expect(core.log.map((l) => l.text).join("\n")).not.toContain("secret");
  });

  // The first message is the report itself, the second is the core's answer to the second ready. A
  // reload must therefore keep the last safe area although it drops the containers.
  it("tells a module that starts anew the safe area it reported last", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    core.safeArea({ top: 47, right: 0, bottom: 34, left: 0 });
    core.moduleReloaded();
    core.receive('{"kind":"ready"}');
    expect(delivered.map((t) => JSON.parse(t))).toEqual([
      { kind: "safeArea", top: 47, right: 0, bottom: 34, left: 0 },
      { kind: "safeArea", top: 47, right: 0, bottom: 34, left: 0 },
    ]);
  });

  it("queues again after the module reloads", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    core.moduleReloaded();
    core.open("mainPage");
    expect(delivered).toEqual([]);
    // Opening records the container at once, before the module hears of it. The id is c1 because
    // this is the core's first open; a reload does not restart the numbering.
    expect(core.containers).toEqual([{ id: "c1", pages: ["mainPage"] }]);
  });

  // c2 sits at index 1, and once it is removed the list has length 1. That match is how the core
  // knows the front container went, so it shows c1.
  it("shows the container now in front when the module closes the front one", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    const c1 = core.open("mainPage");
    const c2 = core.open("loginPage");
    delivered.length = 0;
    core.receive(`{"kind":"popContainer","containerId":"${c2}","result":{"status":"ok","n":1}}`);
    expect(delivered).toEqual([`{"kind":"show","containerId":"${c1}"}`]);
    expect(core.containers.map((c) => c.id)).toEqual([c1]);
    expect(core.closedContainers).toEqual([{ result: { status: "ok", n: 1 } }]);
  });

  // Removing c1 from index 0 leaves one container, so the front has not changed. Removing c2
  // leaves none to show. The unknown id removes nothing, yet all three closings are recorded,
  // without a result since none was sent.
  it("sends no show when a container behind the front one closes, or the last one", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    const c1 = core.open("mainPage");
    const c2 = core.open("loginPage");
    delivered.length = 0;
    core.receive(`{"kind":"popContainer","containerId":"${c1}"}`);
    core.receive(`{"kind":"popContainer","containerId":"${c2}"}`);
    core.receive('{"kind":"popContainer","containerId":"nowhere"}');
    expect(delivered).toEqual([]);
    expect(core.closedContainers).toEqual([{}, {}, {}]);
  });

  it("records pages, events and host pages, and ignores what it cannot read", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    const c1 = core.open("mainPage");
    // The last text is valid JSON for a container not opened under that shape: its pages are no
    // list, so the stored pages stay as they were.
    for (const junk of ["", "not json", "[1]", '{"kind":"stack","containerId":"c1","pages":"x"}']) {
      expect(() => core.receive(junk)).not.toThrow();
    }
    core.receive(`{"kind":"stack","containerId":"${c1}","pages":["mainPage","loginPage"]}`);
    core.receive('{"kind":"event","name":"eventToNative","event":{"type":"item_refresh","orderId":7}}');
    core.receive('{"kind":"event","name":"somethingElse","event":{"type":"x"}}');
    core.receive(
      '{"kind":"pushHostPage","requestId":"h1","name":"open_webview_map","args":{"poiGps":"1,2"}}',
    );
    expect(core.containers).toEqual([{ id: c1, pages: ["mainPage", "loginPage"] }]);
    expect(core.eventsSeen).toEqual([{ type: "item_refresh", orderId: 7 }]);
    expect(core.pushes).toEqual([{ name: "open_webview_map", args: { poiGps: "1,2" } }]);
    core.closeHostPage("h1", { ok: true });
    // The first close took h1 off the open pages, so this one finds nothing and returns before it
    // posts a second result or show.
    core.closeHostPage("h1", { ok: false });
    // Closing the host page shows the container under it again, once.
    expect(delivered.slice(1)).toEqual([
      '{"kind":"hostPageResult","requestId":"h1","result":{"ok":true}}',
      `{"kind":"show","containerId":"${c1}"}`,
    ]);
  });

  it("lets a test make it misbehave: change, repeat or drop what it sends, and log what went", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    // Covers the three kinds of answer: null drops the back message, a list sends the insets
    // twice, the second time with -1, and a single map replaces the bridge answer.
    core.tamper = (m) => {
      if (m.kind === "back") return null;
      if (m.kind === "insets") return [m, { ...m, bottom: -1 }];
      return m.kind === "bridgeAnswer" ? { ...m, callId: "wrong" } : m;
    };
    core.back();
    core.keyboard(300);
    core.answerBridge("b1", { ok: true, value: 12345678901234567890n });
    expect(delivered).toEqual([
      '{"kind":"insets","bottom":300}',
      '{"kind":"insets","bottom":-1}',
      '{"kind":"bridgeAnswer","callId":"wrong","ok":true,"value":12345678901234567890}',
    ]);
    // Logging comes after the change, so the dropped back leaves no line and the doubled insets
    // leave two. The large value in the bridge answer is written as bare digits, neither rounded
    // nor quoted.
    expect(core.log.filter((l) => l.dir === "host→module").map((l) => l.text)).toEqual(delivered);
  });

  // The wechat handler here just notes the op and never answers, so the refusal for alipay is the
  // one message delivered. It carries the call's own id, b1, which ties the answer to its request.
  it("refuses a bridge call of an app it does not simulate, and hands others to the app", () => {
    const { core, delivered } = host();
    core.receive('{"kind":"ready"}');
    const seen: unknown[] = [];
    core.bridges.set("wechat", (m) => seen.push(m.op));
    core.receive('{"kind":"bridgeCall","callId":"b1","app":"alipay","op":"pay","params":{}}');
    core.receive('{"kind":"bridgeCall","callId":"b2","app":"wechat","op":"share","params":{}}');
    expect(delivered).toEqual([
      '{"kind":"bridgeAnswer","callId":"b1","ok":false,"error":"alipay is not installed"}',
    ]);
    expect(seen).toEqual(["share"]);
  });
});
