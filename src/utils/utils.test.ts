/*
 * Drives the global back rule against real services on the dev host's core and checks which layer
 * each call closes. Every test starts with "mainPage" open in one container, then stacks an
 * overlay, an in-module page, a dialog or a container page on it. The promise returned on opening
 * a page or dialog shows whether it closed and with what result. Calls that reach the host need
 * `settle()` before their effect is read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import type { ModuleContainer } from "../container/index";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";
import { settle } from "../test_setup/dev_host_link";
import { definePage } from "../test_setup/pages";
import { type TestServices, testServices } from "../test_setup/services";
import { testPageRoute, testRoutes } from "../test_setup/test_page_route";
import { setLogSink } from "./log_utils";
import { handleGlobalPop as globalPop } from "./utils";

const build = testPageRoute({ interceptsBack: true });
const CollaboratePage = definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null });

// The module as start-up makes it, its host the dev host's core, showing pages of the test's own.
let services: TestServices;
let core: DevHostCore;
let container: ModuleContainer;
let nav: ModuleNavigator;
let overlay: OverlayController;
/**
 * The services serve as the scene, so the rule acts on the same overlay, navigator and container
 * that the tests inspect.
 */
const handleGlobalPop = (result?: unknown) => globalPop(services, result);
/**
 * With no container open the id falls back to an empty string, so that the lookup still gets a
 * string.
 */
const pages = () => container.livePages(container.topContainer?.id ?? "").map((p) => p.route?.name);

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  services = testServices();
  ({ core, container, navigator: nav, overlay } = services);
  // The factory must be in place before `core.open`, which needs a route for "mainPage".
  container.setRouteFactory(
    testRoutes(
      new Map([
        ["mainPage", build],
        ["page_approval_page", build],
      ]),
      services.session,
    ),
  );
  core.open("mainPage");
  await settle();
});
afterEach(async () => {
  overlay.dismiss();
  // A test may leave several pages open, so this pops until no container is left; otherwise they
  // would outlive the test.
  while (container.topContainer) container.pop();
  await settle();
  restoreLog();
});

describe("handleGlobalPop", () => {
  it("closes the loading overlay first and stops there", async () => {
    const form = nav.to(CollaboratePage);
    overlay.showLoading();
    // The overlay takes this call and its result is dropped; the page stays open until the second
    // call hands it "result".
    handleGlobalPop("result");
    expect(overlay.checkOpen()).toBe(false);
    expect(nav.canPop()).toBe(true);
    handleGlobalPop("result");
    await expect(form).resolves.toBe("result");
    expect(pages()).toEqual(["mainPage"]);
  });

  it("does not count a toast as an overlay: the in-module page goes back with the result", async () => {
    const form = nav.to(CollaboratePage);
    overlay.showToast("请选择项目");
    // `checkOpen()` ignores the toast, so the call falls through to the navigator, and the toast
    // is still up afterwards.
    handleGlobalPop({ from: "back" });
    await expect(form).resolves.toEqual({ from: "back" });
    expect(overlay.toast.value?.text).toBe("请选择项目");
  });

  it("closes a dialog inside the module before any page", async () => {
    const form = nav.to(CollaboratePage);
    const dialog = nav.dialog(() => null);
    // A dialog counts for `canPop()` as a page does and lies on top, so `back` closes it first,
    // here with no result.
    handleGlobalPop();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(true);
    handleGlobalPop(true);
    await expect(form).resolves.toBe(true);
  });

  it("closes the container page with the result when nothing is open inside the module", async () => {
    // This page is pushed on the container, not the navigator, so `canPop()` is false and the rule
    // reaches `container.pop`. "mainPage" remains below it, so the host closes nothing.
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
    // Only "mainPage" is open, so popping it leaves the container without pages, and the host is
    // asked to close it with the result.
    handleGlobalPop(result);
    await settle();
    expect(core.closedContainers).toEqual([closed]);
    expect(container.containers.value).toEqual([]);
  });
});
