import { afterEach, describe, expect, it } from "vitest";
import { log, setLogSink, withoutToken } from "./log_utils";

/**
 * Starts as a no-op because the hook also runs after tests that capture nothing.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * Turns the log on by default, so the result does not depend on the build mode. Call it once per
 * test: a second call would replace the restorer of the first.
 */
function capture(on = true): [string, string][] {
  const lines: [string, string][] = [];
  restore = setLogSink((level, line) => lines.push([level, line]), on);
  return lines;
}

describe("log", () => {
  it("prints the parts one after the other, integers and maps readable", () => {
    const lines = capture();
    log.debug("order ", 12n, " ", { id: 12n, flags: [true] }, " ", null);
    log.error("bad date: ", "2024-13");
    expect(lines).toEqual([
      ["debug", '🐛 order 12 {"id":"12","flags":[true]} null'],
      ["error", "⛔ bad date: 2024-13"],
    ]);
  });

  it("never prints a token, at any depth, in a map or an object", () => {
    const lines = capture();
    // The top-level copy is not enough here: "s2" sits in a map and "s3" in a list inside it.
    log.debug({ authToken: "s1", args: { authToken: "s2", list: [{ authToken: "s3" }] } });
    log.debug(
      new Map<string, unknown>([
        ["authToken", "s4"],
        ["userId", "7"],
      ]),
    );
    expect(lines.map(([, l]) => l)).toEqual(['🐛 {"args":{"list":[{}]}}', '🐛 {"userId":"7"}']);
  });

  it("never prints a token inside a JSON text, in a text part or a map's", () => {
    const lines = capture();
    const user = JSON.stringify({ authToken: "s5", id: 1 });
    log.debug("page arguments: ", user);
    log.debug({ user, list: [JSON.stringify([{ authToken: "s6" }])] });
    expect(lines.map(([, l]) => l)).toEqual([
      '🐛 page arguments: {"authToken":"***","id":1}',
      '🐛 {"user":"{\\"authToken\\":\\"***\\",\\"id\\":1}","list":["[{\\"authToken\\":\\"***\\"}]"]}',
    ]);
  });

  it("survives a value that cannot be printed as JSON", () => {
    const lines = capture();
    const loop: Record<string, unknown> = {};
    // JSON can't express a cycle, so the value falls back to its plain string form and the line is
    // still printed.
    loop.self = loop;
    expect(() => log.debug(loop)).not.toThrow();
    expect(lines).toHaveLength(1);
  });

  it("prints nothing when switched off, as in a release build", () => {
    const lines = capture(false);
    log.debug("x");
    log.error("y");
    expect(lines).toEqual([]);
  });
});

describe("withoutToken", () => {
  it("copies a map without its token and leaves the original alone", () => {
    // The bigint shows that values are copied as they are, without a trip through JSON.
    const args = { userId: "7", authToken: "t", orderId: 1n };
    expect(withoutToken(args)).toEqual({ userId: "7", orderId: 1n });
    expect(args.authToken).toBe("t");
    const map = new Map([["authToken", "t"]]);
    expect([...withoutToken(map).keys()]).toEqual([]);
    expect(map.size).toBe(1);
  });

  it.each([undefined, null, "authToken", 5, [1, 2]])("returns %j as it is", (value) => {
    expect(withoutToken(value)).toEqual(value);
  });
});
