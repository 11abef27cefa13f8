import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

const events = () => s.page.evaluate(() => window.devHost.events());
const closed = () => s.page.evaluate(() => window.devHost.closed());

describe("opening pages through the container", () => {
  it("reports the page with its arguments, identity removed and key order kept", async () => {
    await s.page.evaluate(() =>
      window.devHost.open("mainPage", {
        orderId: 12,
        userId: "7",
        authToken: "secret",
        flavor_env: "product",
      }),
    );
    await s.module.getByText("测试页面").waitFor();
    await expect
      .poll(events)
      .toEqual([
        {
          type: "action_trace",
          trace_name: "mainPage",
          trace_params: '{"orderId":12,"flavor_env":"product"}',
        },
      ]);
    const log = await s.page.evaluate(() => window.devHost.log().join("\n"));
    expect(log).not.toContain("secret");
  });

  it("sends empty parameters for a request without arguments", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage"));
    await expect.poll(events).toEqual([{ type: "action_trace", trace_name: "mainPage", trace_params: "" }]);
  });

  it.each([
    ["the system back key", () => s.page.evaluate(() => window.devHost.back())],
    ["the back control", () => s.module.getByRole("button", { name: "返回" }).click()],
  ])("closes the container on %s", async (_how, goBack) => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1", authToken: "t" }));
    await s.module.getByText("测试页面").waitFor();
    await goBack();
    await expect.poll(closed).toHaveLength(1);
    const [first] = await closed();
    // The test page's back control gives no result; the back key pops it with none either.
    expect(first).toEqual(expect.not.objectContaining({ status: expect.anything() }));
    await expect.poll(() => s.page.evaluate(() => window.devHost.containers())).toEqual([]);
  });

  it("ignores malformed host messages and keeps working", async () => {
    await s.page.evaluate(() => {
      const frame = document.getElementById("module") as HTMLIFrameElement;
      for (const junk of ["not json", "[1,2]", '{"kind":"open"}', '{"kind":"teleport"}', "{}"]) {
        frame.contentWindow?.postMessage(junk, location.origin);
      }
      frame.contentWindow?.postMessage({ kind: "back" }, location.origin);
    });
    await s.page.evaluate(() => window.devHost.open("mainPage"));
    await s.module.getByText("测试页面").waitFor();
  });

  it("refuses arguments whose session values are not texts, without building the page", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: 42 }));
    await s.page.waitForTimeout(400);
    expect(await s.module.getByText("测试页面").count()).toBe(0);
    expect(await events()).toEqual([]);
  });
});
