import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import { container } from "../container/index";
import { Nav } from "../kit/nav";
import { navigatorKey } from "../kit/navigator_key";
import { overlay } from "../kit/overlay";
import { definePage } from "../kit/page";
import { bindContainer } from "../main/binding";
import { makeRouteFactory } from "../main/route_factory";
import { settle } from "../test_setup/dev_host_link";
import { testPageRoute } from "../test_setup/test_page_route";
import { setLogSink } from "./log_utils";
import { handleGlobalPop } from "./utils";

// The module finds an Android host, as inside the app; the dev host's core plays it.
const android = await vi.hoisted(async () => {
  const { pretendAndroidHost } = await import("../test_setup/dev_host_link");
  return pretendAndroidHost();
});

const build = testPageRoute({ interceptsBack: true });
const CollaboratePage = definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null });

bindContainer(container, navigatorKey.current);
container.setRouteFactory(
  makeRouteFactory(
    new Map([
      ["mainPage", build],
      ["page_approval_page", build],
    ]),
  ),
);
container.start();

let core: DevHostCore;
const pages = () => container.livePages(container.topContainer?.id ?? "").map((p) => p.route?.name);

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  core = android.connect();
  core.open("mainPage");
  await settle();
});
afterEach(async () => {
  overlay.dismiss();
  while (container.topContainer) container.pop();
  await settle();
  restoreLog();
});

describe("handleGlobalPop", () => {
  it("closes the loading overlay first and stops there", async () => {
    const form = Nav.to(CollaboratePage);
    overlay.showLoading();
    handleGlobalPop("result");
    expect(overlay.checkOpen()).toBe(false);
    expect(Nav.canPop()).toBe(true);
    handleGlobalPop("result");
    await expect(form).resolves.toBe("result");
    expect(pages()).toEqual(["mainPage"]);
  });

  it("does not count a toast as an overlay: the in-module page goes back with the result", async () => {
    const form = Nav.to(CollaboratePage);
    overlay.showToast("请选择项目");
    handleGlobalPop({ from: "back" });
    await expect(form).resolves.toEqual({ from: "back" });
    expect(overlay.toast.value?.text).toBe("请选择项目");
  });

  it("closes a dialog inside the module before any page", async () => {
    const form = Nav.to(CollaboratePage);
    const dialog = Nav.dialog(() => null);
    handleGlobalPop();
    await expect(dialog).resolves.toBeUndefined();
    expect(Nav.canPop()).toBe(true);
    handleGlobalPop(true);
    await expect(form).resolves.toBe(true);
  });

  it("closes the container page with the result when nothing is open inside the module", async () => {
    const approval = container.push("page_approval_page", { orderId: 1n });
    handleGlobalPop({ status: "ok" });
    await expect(approval).resolves.toEqual({ status: "ok" });
    expect(pages()).toEqual(["mainPage"]);
    expect(core.closedContainers).toEqual([]);
  });

  it.each<[unknown, { result?: unknown }]>([
    [undefined, {}],
    [{ status: "ok", message: "已完成" }, { result: { status: "ok", message: "已完成" } }],
  ])("closes the container itself from its last page, result %j", async (result, closed) => {
    handleGlobalPop(result);
    await settle();
    expect(core.closedContainers).toEqual([closed]);
    expect(container.containers.value).toEqual([]);
  });
});
