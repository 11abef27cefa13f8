import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("falls back to the built-in addresses, production on TLS, test on plain HTTP", () => {
    const s = readSettings({});
    expect(s.apiBaseProduct).toMatch(/^https:\/\/[^/]+$/);
    expect(s.webBaseProduct).toMatch(/^https:\/\/[^/]+$/);
    expect(s.webBaseTest).toMatch(/^http:\/\/[^/]+$/);
    expect(s.imageBase).toMatch(/^https:\/\/.+\/$/);
    expect(s.wechatAppId).not.toBe("");
    expect(s.hostOrigin).toBeUndefined();
    // As shipped, the service's API and its web pages live at one production address.
    expect(s.apiBaseProduct).toBe(s.webBaseProduct);
  });

  it("takes the environment's values, an empty one counting as unset", () => {
    const s = readSettings({
      VITE_WEB_BASE_TEST: "http://10.0.0.2:8080",
      VITE_API_BASE_TEST: "",
      VITE_IMAGE_BASE: "https://img.example/store/",
      VITE_HOST_ORIGIN: "http://127.0.0.1:5173",
    });
    expect(s.webBaseTest).toBe("http://10.0.0.2:8080");
    expect(s.apiBaseTest).toBe(readSettings({}).apiBaseTest);
    expect(s.imageBase).toBe("https://img.example/store/");
    expect(s.hostOrigin).toBe("http://127.0.0.1:5173");
  });

  it.each<[keyof ReturnType<typeof readSettings>, string, string, string]>([
    [
      "apiBaseProduct",
      "VITE_API_BASE_PRODUCT",
      "https://gw.example.com/tessavo",
      "https://gw.example.com/tessavo",
    ],
    [
      "apiBaseTest",
      "VITE_API_BASE_TEST",
      "http://10.0.0.2:8080/gateway/tessavo/",
      "http://10.0.0.2:8080/gateway/tessavo",
    ],
    ["webBaseProduct", "VITE_WEB_BASE_PRODUCT", "https://gw.example.com/h5//", "https://gw.example.com/h5"],
    ["webBaseTest", "VITE_WEB_BASE_TEST", "http://test.example/", "http://test.example"],
  ])("takes a base with a path for %s, kept without a closing slash", (key, name, value, kept) => {
    expect(readSettings({ [name]: value })[key]).toBe(kept);
  });

  const BASES = [
    ["VITE_API_BASE_PRODUCT", "https://gw.example.com/tessavo"],
    ["VITE_API_BASE_TEST", "http://127.0.0.1:8787/gw"],
    ["VITE_WEB_BASE_PRODUCT", "https://gw.example.com/h5"],
    ["VITE_WEB_BASE_TEST", "http://test.example/h5"],
    ["VITE_IMAGE_BASE", "https://img.example/store"],
  ] as const;
  // Each bad form is written between the base's host and the rest of its path.
  const BAD_FORMS: [string, (host: string, rest: string) => string, string][] = [
    ["a .. segment", (h, r) => `${h}/gw/..${r}`, '"." or ".." segments'],
    ["a . segment", (h, r) => `${h}/./gw${r}`, '"." or ".." segments'],
    ["a .. at the end", (h, r) => `${h}${r}/..`, '"." or ".." segments'],
    ["%2e%2e", (h, r) => `${h}/gw/%2e%2e${r}`, '"." or ".." segments'],
    ["%2E", (h, r) => `${h}/%2E${r}`, '"." or ".." segments'],
    ["a mixed .%2E", (h, r) => `${h}/gw/.%2E${r}`, '"." or ".." segments'],
    ["a mixed %2e.", (h, r) => `${h}/gw/%2e.${r}`, '"." or ".." segments'],
    ["a .. behind a backslash", (h, r) => `${h}/gw\\..${r}`, '"." or ".." segments'],
    ["a .. split by a tab", (h, r) => `${h}/gw/.\t.${r}`, '"." or ".." segments'],
    ["a query", (h, r) => `${h}${r}?v=1`, "must not hold a query or a fragment"],
    ["an empty query", (h, r) => `${h}${r}?`, "must not hold a query or a fragment"],
    ["a fragment", (h, r) => `${h}${r}#top`, "must not hold a query or a fragment"],
    [
      "a user and a password",
      (h, r) => h.replace("//", "//user:secret@") + r,
      "must not hold a user name or password",
    ],
    ["a user name alone", (h, r) => h.replace("//", "//user@") + r, "must not hold a user name or password"],
    // Each would end a directive, the policy or a source of the content security policy, or begin a keyword.
    ["a semicolon", (h, r) => `${h}/gw;x${r}`, 'must not hold ";", ",", a quote or white space'],
    [
      "a semicolon ending a directive",
      (h, r) => `${h}${r};script-src`,
      'must not hold ";", ",", a quote or white space',
    ],
    [
      "a comma, which ends the whole policy",
      (h, r) => `${h}/a,b${r}`,
      'must not hold ";", ",", a quote or white space',
    ],
    ["a single quote", (h, r) => `${h}/o'brien${r}`, 'must not hold ";", ",", a quote or white space'],
    ["a double quote", (h, r) => `${h}/"x"${r}`, 'must not hold ";", ",", a quote or white space'],
    ["a space", (h, r) => `${h}/gw x${r}`, 'must not hold ";", ",", a quote or white space'],
    ["a space at the end", (h, r) => `${h}${r} `, 'must not hold ";", ",", a quote or white space'],
    ["a tab", (h, r) => `${h}/g\tw${r}`, 'must not hold ";", ",", a quote or white space'],
  ];
  const CASES = BASES.flatMap(([name, base]) =>
    BAD_FORMS.map(([form, write, why]) => {
      const [, host = "", rest = ""] = /^(https?:\/\/[^/]+)(.*)$/.exec(base) ?? [];
      // The image base is a folder: its paths end with "/".
      const value =
        write(host, rest) + (name === "VITE_IMAGE_BASE" && !/[?#]/.test(write(host, rest)) ? "/" : "");
      return [name, form, value, why] as const;
    }),
  );

  it.each(CASES)("refuses for %s %s (%s), with the name", (name, _form, value, why) => {
    expect(() => readSettings({ [name]: value })).toThrow(`Setting ${name} must not hold`);
    expect(() => readSettings({ [name]: value })).toThrow(why);
  });

  it.each([
    [
      "VITE_API_BASE_TEST",
      "http://127.0.0.1:8787/gw/v1.2/...x/.well-known",
      "http://127.0.0.1:8787/gw/v1.2/...x/.well-known",
    ],
    ["VITE_WEB_BASE_TEST", "http://test.example/%2e%2ex/a%2e", "http://test.example/%2e%2ex/a%2e"],
    ["VITE_IMAGE_BASE", "https://img.example/v1.2/.hidden/", "https://img.example/v1.2/.hidden/"],
  ])("still takes segments that only hold dots among other characters, for %s", (name, value, kept) => {
    const s = readSettings({ [name]: value });
    expect([s.apiBaseTest, s.webBaseTest, s.imageBase]).toContain(kept);
  });

  it("waits 12 s for a connection and 12 s for an answer unless told otherwise", () => {
    expect([readSettings({}).connectTimeoutMs, readSettings({}).receiveTimeoutMs]).toEqual([12_000, 12_000]);
    const s = readSettings({ VITE_CONNECT_TIMEOUT_MS: "1500", VITE_RECEIVE_TIMEOUT_MS: "2500" });
    expect([s.connectTimeoutMs, s.receiveTimeoutMs]).toEqual([1500, 2500]);
  });

  it.each([
    ["VITE_API_BASE_PRODUCT", "api.example", "is not an absolute address"],
    ["VITE_WEB_BASE_PRODUCT", "ftp://www.example", "must use http or https"],
    ["VITE_API_BASE_TEST", "http://127.0.0.1:8787/api?key=1", "must not hold a query or a fragment"],
    ["VITE_WEB_BASE_TEST", "http://test.example/h5#top", "must not hold a query or a fragment"],
    ["VITE_API_BASE_PRODUCT", "https://gw.example.com/?", "must not hold a query or a fragment"],
    ["VITE_API_BASE_TEST", "http://user:secret@127.0.0.1:8787", "must not hold a user name or password"],
    ["VITE_IMAGE_BASE", "https://img.example", 'must end with "/"'],
    // The origin of a message never has a path or a trailing "/": such a setting would drop every message.
    ["VITE_HOST_ORIGIN", "http://127.0.0.1:5173/", "must be an origin"],
    ["VITE_HOST_ORIGIN", "127.0.0.1:5173", "must be an origin"],
    ["VITE_CONNECT_TIMEOUT_MS", "12s", "must be whole milliseconds"],
    ["VITE_RECEIVE_TIMEOUT_MS", "0", "must be whole milliseconds"],
    ["VITE_RECEIVE_TIMEOUT_MS", "1.5", "must be whole milliseconds"],
    ["DEBUG_LOG", "yes", "must be 1 or 0"],
  ])("fails loudly, with the name, for a bad %s", (name, value, why) => {
    expect(() => readSettings({ [name]: value })).toThrow(`Setting ${name} ${why}`);
  });

  it.each<[string, Record<string, string | boolean>, boolean]>([
    ["a development build", { DEV: true, MODE: "development" }, true],
    ["a release build", { DEV: false, MODE: "production" }, false],
    ["a release build, even asked", { DEV: false, MODE: "production", DEBUG_LOG: "1" }, false],
    ["a plain Node tool, without Vite's flags", {}, false],
    ["a test run", { DEV: true, MODE: "test" }, false],
    ["a test run that asks for the lines", { DEV: true, MODE: "test", DEBUG_LOG: "1" }, true],
    ["a development build asked to be quiet", { DEV: true, MODE: "development", DEBUG_LOG: "0" }, false],
  ])("prints the console log's lines in %s: %s", (_, env, printed) => {
    expect(readSettings(env).debugLog).toBe(printed);
  });
});
