import { type CheckSummary, STEP, type StepName } from "../../src/host_check/check_steps";
import { MAP_PAGE } from "../../src/host_check/host_check";
import { BIG_ID, BIG_ID_KEY } from "../../src/host_check/message_readers";
import users from "../service/fixtures/users.json";
import type { DevHostCore } from "./host_core";
import { whenCore } from "./module_frame";
import { paymentAppsOf } from "./payment_apps";

/** The check page as the dev host reaches it: its verdicts, and the controls a tester uses. */
export interface CheckPage {
  summary(): CheckSummary;
  subscribe(listener: () => void): () => void;
  tapMapButton(): void;
  tapShareButton(): void;
  focusField(): void;
  blurField(): void;
}

/** The check page in a frame window, once its script has run; undefined before. */
export function checkPageIn(win: Window | null): CheckPage | undefined {
  const handle = win?.tessavoHostCheck;
  if (!win || !handle) return undefined;
  const control = (name: string) => win.document.querySelector<HTMLElement>(`[data-tester="${name}"]`);
  return {
    summary: () => handle.summary(),
    subscribe: (listener) => handle.subscribe(listener),
    tapMapButton: () => control("map")?.click(),
    tapShareButton: () => control("share")?.click(),
    focusField: () => control("keyboard")?.focus(),
    blurField: () => control("keyboard")?.blur(),
  };
}

/** What the dev host reports as a notched phone's insets, and as its keyboard. */
export const DEV_SAFE_AREA = { top: 47, right: 0, bottom: 34, left: 0 } as const;
export const DEV_KEYBOARD_PX = 291;

/** Long enough for the slowest step a host may take: a register call the host never answers. */
const STAGE_MS = 15_000;

const approver = users.find((u) => u.id === 1002);

function until(page: CheckPage, names: readonly StepName[] | "all"): Promise<void> {
  const done = () =>
    page
      .summary()
      .steps.filter((s) => names === "all" || (names as readonly string[]).includes(s.name))
      .every((s) => s.status !== "waiting");
  return new Promise((resolve) => {
    if (done()) {
      resolve();
      return;
    }
    // A host that never answers leaves its step waiting: go on with the rest all the same.
    const timer = setTimeout(finish, STAGE_MS);
    const stop = page.subscribe(() => {
      if (done()) finish();
    });
    function finish(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/** Waits on the host's side, giving up quietly: the summary then shows what never came. */
const untilHost = (core: DevHostCore, test: () => boolean) =>
  whenCore(core, test, STAGE_MS, "").catch(() => undefined);

/**
 * Plays the native host and the tester for a check page that has said ready: opens it with
 * the session and the 19-digit id, reports a notch, opens and closes the map page, presses
 * back, answers a WeChat share, opens and closes the keyboard. Resolves with the summary.
 */
export async function playHostCheck(core: DevHostCore, page: CheckPage): Promise<CheckSummary> {
  core.safeArea(DEV_SAFE_AREA);
  core.open("page_approval_page", {
    userId: String(approver?.id ?? ""),
    authToken: approver?.token ?? "",
    flavor_env: "test",
    [BIG_ID_KEY]: BIG_ID,
  });
  await until(page, [STEP.open, STEP.register, STEP.unknownOp]);

  page.tapMapButton();
  await untilHost(core, () => core.openHostPages.some((p) => p.name === MAP_PAGE));
  const map = core.openHostPages.find((p) => p.name === MAP_PAGE);
  if (map) core.closeHostPage(map.requestId, { closedBy: "the tester" });
  await until(page, [STEP.hostPage, STEP.show]);

  core.back();
  await until(page, [STEP.back]);

  const apps = paymentAppsOf(core);
  page.tapShareButton();
  if (apps) {
    await untilHost(core, () => apps.calls.calls.some((c) => c.app === "wechat" && c.op === "share"));
    // The tester comes back from WeChat, which reports the share.
    await apps.wechat.respond({ type: "share", errCode: 0, errStr: "" });
  } else {
    core.bridgeEvent("wechat", { type: "share", errCode: 0, errStr: "" });
  }
  await until(page, [STEP.bridgeEvent]);

  page.focusField();
  core.keyboard(DEV_KEYBOARD_PX);
  await until(page, [STEP.keyboardUp]);
  page.blurField();
  core.keyboard(0);
  await until(page, "all");
  return page.summary();
}
