/*
 * Checks how a stored switch, host and port turn into an address to use or a reason for not using
 * one. One helper fills two in-memory boxes, the switch in the first and the two texts in the
 * second, and returns what the reader makes of them.
 */
import { describe, expect, it } from "vitest";
import { memoryBox } from "../test_setup/test_servers";
import type { BoxValue } from "../utils/storage/box";
import { readProxySetting } from "./proxy_setting";

/**
 * An undefined argument leaves its key out of the box, so the reader meets an absent entry.
 */
function read(enable: BoxValue | undefined, host?: BoxValue, port?: BoxValue) {
  const setting = memoryBox("setting", enable === undefined ? {} : { enableSystemProxy: enable });
  const cache: Record<string, BoxValue> = {};
  if (host !== undefined) cache.systemProxyHost = host;
  if (port !== undefined) cache.systemProxyPort = port;
  return readProxySetting(setting, memoryBox("localCache", cache));
}

describe("the proxy setting", () => {
  it("defaults to off with empty texts", () => {
    expect(read(undefined)).toEqual({
      enableSystemProxy: false,
      systemProxyHost: "",
      systemProxyPort: "",
      address: undefined,
      problem: undefined,
    });
  });

  // Brackets are dropped from the IPv6 host, and "08080" passes as five digits and becomes 8080.
  it.each([
    ["127.0.0.1", "8888", { host: "127.0.0.1", port: 8888 }],
    ["proxy.corp-net.example", "3128", { host: "proxy.corp-net.example", port: 3128 }],
    ["[::1]", "8080", { host: "::1", port: 8080 }],
    ["localhost", "08080", { host: "localhost", port: 8080 }],
    ["localhost", "65535", { host: "localhost", port: 65535 }],
  ])("uses host %j with port %j", (host, port, address) => {
    expect(read(true, host, port).address).toEqual(address);
  });

  // "123456" fails on its six digits, and 8080n because it is no string.
  it.each([
    [true, "", "8080"],
    [true, "::1", "8080"],
    [true, "a b", "8080"],
    [true, "-proxy", "8080"],
    [true, "localhost", "123456"],
    [true, "localhost", "+80"],
    [true, "localhost", 8080n],
    [true, true, "8080"],
  ])("with the switch %s leaves host %s, port %s unused and says why", (enable, host, port) => {
    const setting = read(enable, host, port);
    expect(setting.address).toBeUndefined();
    expect(setting.problem).toEqual(expect.any(String));
  });

  // Only the boolean true switches on.
  it.each([false, "true", 1n])("treats a switch of %s as off, without a complaint", (enable) => {
    expect(read(enable, "127.0.0.1", "8080")).toMatchObject({ address: undefined, problem: undefined });
  });
});
