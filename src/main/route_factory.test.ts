/*
 * Checks what a page request's arguments do to the session state and which of the three answers
 * the factory gives: route, unknown or refused. Before each test a new state is filled through the
 * factory itself, so a test sees both the fields a request changed and those it had to leave.
 * `ask` writes to the state its factory was made with, while `snapshot` and `session` read
 * whatever `state` holds when they are called. The last group sends a flavour the same way and
 * reads the web base address that follows from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RouteSettings } from "../container/container";
import type { ModuleRoute } from "../container/index";
import { WechatBridge } from "../container/wechat_bridge";
import { linkDevHost } from "../test_setup/dev_host_link";
import { GlobalData } from "../utils/global_data";
import { setLogSink } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { makeRouteFactory, type RouteBuilder } from "./route_factory";

const build: RouteBuilder = (s, isContainerPage, uniqueId): ModuleRoute => ({
  name: s.name,
  args: undefined,
  uniqueId,
  isContainerPage,
  transition: "slideFromRight",
  interceptsBack: false,
  build: () => null,
});

/** A session state as start-up makes it. */
const freshSession = () => new GlobalData(new WechatBridge(linkDevHost().container));

let state: GlobalData;
let ask: (s: RouteSettings) => ReturnType<ReturnType<typeof makeRouteFactory>>;
const session = () => state;
const snapshot = () => ({
  userId: session().userId,
  authToken: session().authToken,
  flavor: session().flavorEnv,
});

beforeEach(() => {
  state = freshSession();
  // With one name in the map, a request for another name takes the unknown branch. The factory
  // keeps this very state object: a test that assigns `state` anew leaves `ask` writing to the old
  // one.
  const factory = makeRouteFactory(new Map([["page_approval_page", build]]), state);
  ask = (s) => factory(s, true, "c1");
  ask({ name: "page_approval_page", arguments: { userId: "7", authToken: "tok-7", flavor_env: "product" } });
});

describe("route factory and the session", () => {
  it("starts a fresh session with empty identity and the product flavour", () => {
    // Replaces the state that the setup has already filled with user 7, which would hide the
    // initial values.
    state = freshSession();
    expect(snapshot()).toEqual({ userId: "", authToken: "", flavor: "product" });
  });

  // Each row starts from user 7, `tok-7` and product, and gives the whole state afterwards. An
  // empty text is still a text, so it overwrites; null passes the type check but is skipped when
  // writing, so `{ userId: "8", authToken: null }` ends as 8 with `tok-7`.
  it.each<[string, Record<string, unknown>, ReturnType<typeof snapshot>]>([
    [
      "userId without authToken keeps the token",
      { userId: "8" },
      { userId: "8", authToken: "tok-7", flavor: "product" },
    ],
    ["an empty authToken empties it", { authToken: "" }, { userId: "7", authToken: "", flavor: "product" }],
    [
      "an empty userId counts as given",
      { userId: "", orderId: 3n },
      { userId: "", authToken: "tok-7", flavor: "product" },
    ],
    [
      "a new flavour replaces the old",
      { flavor_env: "test" },
      { userId: "7", authToken: "tok-7", flavor: "test" },
    ],
    [
      "page arguments alone touch nothing",
      { orderId: 12n },
      { userId: "7", authToken: "tok-7", flavor: "product" },
    ],
    [
      "a null value counts as not given",
      { userId: "8", authToken: null, flavor_env: null },
      { userId: "8", authToken: "tok-7", flavor: "product" },
    ],
  ])("%s", (_case, args, expected) => {
    const made = ask({ name: "page_approval_page", arguments: args });
    expect(made.kind).toBe("route");
    expect(snapshot()).toEqual(expected);
  });

  it.each<[string, RouteSettings]>([
    ["no arguments", { name: "page_approval_page" }],
    ["arguments written as null", { name: "page_approval_page", arguments: null }],
  ])("builds a registered page asked for with %s, leaving the session", (_case, asked) => {
    const seen: RouteSettings[] = [];
    // A factory of its own, because the shared builder keeps no record of the settings it gets. It
    // writes to the same `state`, so the snapshot below still speaks for this request.
    const made = makeRouteFactory(
      new Map([
        [
          "page_approval_page",
          (s: RouteSettings, c: boolean, id: string | undefined) => {
            seen.push(s);
            return build(s, c, id);
          },
        ],
      ]),
      state,
    )(asked, true, "c1");
    expect(made).toMatchObject({ kind: "route", route: { name: "page_approval_page", uniqueId: "c1" } });
    // Null must not travel on to the builder: both rows arrive as the bare name. `toEqual` treats
    // a key holding undefined like a missing one, but not a key holding null.
    expect(seen).toEqual([{ name: "page_approval_page" }]);
    expect(snapshot()).toEqual({ userId: "7", authToken: "tok-7", flavor: "product" });
  });

  it("answers unknown for a name it does not have, leaving the session even with a userId", () => {
    // The name is looked up before the arguments are read, so even a well-formed `userId` of 99 is
    // not written.
    expect(ask({ name: "open_webview_map", arguments: { userId: "99", authToken: "x" } })).toEqual({
      kind: "unknown",
    });
    expect(snapshot()).toEqual({ userId: "7", authToken: "tok-7", flavor: "product" });
  });

  // All session keys are checked before the first is written. In the row with `userId` "9" and
  // flavour `1n`, writing while checking would leave user 9 behind from a refused request. The
  // list and the text need the map check, since neither has a property called `userId` that could
  // fail the type check.
  it.each<[string, unknown]>([
    ["a list", ["userId", "9"]],
    ["a text", "userId=9"],
    ["a number userId", { userId: 9n, authToken: "new" }],
    ["a number flavour", { userId: "9", flavor_env: 1n }],
    ["a map as token", { userId: "9", authToken: {} }],
    ["a boolean token", { authToken: true }],
  ])("refuses %s as arguments and leaves the session", (_case, args) => {
    expect(ask({ name: "page_approval_page", arguments: args }).kind).toBe("refused");
    expect(snapshot()).toEqual({ userId: "7", authToken: "tok-7", flavor: "product" });
  });

  it("logs the user id, flavour and arguments, but never the token", () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    // The sink is shared by the whole module, so it is put back even when a request throws.
    try {
      ask({
        name: "page_approval_page",
        arguments: { userId: "8", authToken: "s3cr3t", flavor_env: "test", nested: { authToken: "s3cr3t" } },
      });
      ask({ name: "page_approval_page" });
    } finally {
      restore();
    }
    expect(lines).toHaveLength(2);
    // The line shows user 8, not 7, because the session is written before it is logged. The
    // arguments run straight from `userId` to `flavor_env`: the token's key is left out, not
    // masked. The nested token is covered by the search through both lines below.
    expect(lines[0]).toContain('===userId:8, flavor_env:test,args:{"userId":"8","flavor_env":"test"');
    expect(lines.join("\n")).not.toContain("s3cr3t");
  });
});

describe("getWebBaseUrl", () => {
  // Only the exact text "product" gives the product address; another case, a trailing space or an
  // empty text falls to the test one.
  it.each([
    ["product", settings.webBaseProduct],
    ["Product", settings.webBaseTest],
    ["PRODUCT", settings.webBaseTest],
    ["product ", settings.webBaseTest],
    ["", settings.webBaseTest],
    ["test", settings.webBaseTest],
  ])("flavour %j gives %s", (flavor, base) => {
    ask({ name: "page_approval_page", arguments: { flavor_env: flavor } });
    expect(session().getWebBaseUrl()).toBe(base);
  });

  it("follows the latest page request at once", () => {
    // Taken while the flavour is still product. The second call must work the address out again,
    // so an address remembered from the first would fail here.
    const before = session().getWebBaseUrl();
    ask({ name: "page_approval_page", arguments: { flavor_env: "test" } });
    expect(before).toBe(settings.webBaseProduct);
    expect(session().getWebBaseUrl()).toBe(settings.webBaseTest);
  });
});
