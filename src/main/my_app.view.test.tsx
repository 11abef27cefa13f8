/*
 * Drives the root view through a simulated host and checks what a user meets: which page shows,
 * when controllers start and close, what dialogs and the loading mask block, and where focus goes.
 * Before each test, fresh services are built, the container gets a route factory for test pages,
 * and the view is rendered. Tests then open pages from the host core, the container or the
 * navigator and read the document. Most of these pages are counters whose label gives route name,
 * order and taps, so one label tells both which page is drawn and whether its state survived.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import { useFocusOnMount } from "../common/focus_on_mount";
import { pageModule } from "../common/services";
import type { ModuleContainer } from "../container/index";
import type { TessavoOperations } from "../http/tessavo";
import { Controller } from "../kit/controller";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";
import type { PageDefinition } from "../kit/page";
import { useRoute } from "../kit/react";
import { RouteLife } from "../kit/route_life";
import { isPlainMap } from "../models/json";
import { settle } from "../test_setup/dev_host_link";
import { definePage } from "../test_setup/pages";
import { operations, testServices } from "../test_setup/services";
import { testPageRoute } from "../test_setup/test_page_route";
import { setLogSink } from "../utils/log_utils";
import { MyApp } from "./my_app";
import { PageBody } from "./page_views";
import { makeRouteFactory, type RouteBuilder } from "./route_factory";

/**
 * Records its life-cycle calls in order, so a test can compare the whole list and so catch a
 * repeated call as well as a missing one.
 */
class CounterController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push("init");
  }
  override onReady(): void {
    this.events.push("ready");
  }
  override onClose(): void {
    this.events.push("close");
  }
}
/**
 * The controller last drawn under each route name. Drawing a second route of the same name
 * replaces the entry.
 */
const made = new Map<string, CounterController>();

/** A page with state of its own (a tap counter) and a controller, labelled with its route name. */
function Counter(props: { controller: CounterController }): ReactNode {
  const route = useRoute();
  made.set(route.name ?? "", props.controller);
  const [taps, setTaps] = useState(0);
  // Without an orderId this is empty but the space before it stays, so an untapped page reads
  // "first : 0", while orderId 9 gives "/PaymentPage 9: 0".
  const order = isPlainMap(route.args) ? String(route.args.orderId ?? "") : "";
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`${route.name} ${order}: ${taps}`}
    </button>
  );
}
const counter = pageModule<undefined, CounterController>({
  controller: () => new CounterController(),
  view: Counter,
});

/** The counter on a route that owns its controller, as the module's routes do. */
function counterRoute(): { render: () => ReactNode; close: () => void } {
  // One life is made per call and captured by both functions, so redrawing keeps the same
  // controller and close ends exactly the one that render used.
  const life = new RouteLife<TessavoOperations>(operations({}));
  return {
    render: () => <PageBody module={counter} args={undefined} life={life} />,
    close: () => life.close(),
  };
}

/** The counter pushed inside the module: a route of its own at every push. */
function counterPage(): PageDefinition {
  return definePage({ typeName: "PaymentPage", ...counterRoute() });
}

const builder: RouteBuilder = (settings, isContainerPage, uniqueId) => {
  // Made inside the builder, not outside it, so that two openings of one name do not share a
  // controller. The close below is written after the spread so that it wins over a close the test
  // route may bring.
  const route = counterRoute();
  return {
    ...testPageRoute({ draw: route.render })(settings, isContainerPage, uniqueId),
    close: route.close,
  };
};

let core: DevHostCore;
let container: ModuleContainer;
let nav: ModuleNavigator;
let overlay: OverlayController;
let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  // The map outlives a test; an entry left in it would let a later test read the controller of an
  // earlier one.
  made.clear();
  const services = testServices();
  ({ core, container, navigator: nav, overlay } = services);
  // Set before any test opens a page, because the container gets the routes for "first" and
  // "second" from this factory.
  container.setRouteFactory(
    makeRouteFactory(
      new Map(["first", "second", "page_approval_page"].map((n) => [n, builder] as const)),
      services.session,
    ),
  );
  render(<MyApp services={services} />);
});
afterEach(() => {
  // Some tests end with the mask or a dialog still up. Both are taken down inside act, because the
  // mounted view redraws on these changes. The empty id serves a test that has popped its last
  // page and has no container left.
  act(() => {
    overlay.dismiss();
    nav.dropScope(container.topContainer?.id ?? "");
  });
  // Restored last, so that whatever the teardown logs is still swallowed.
  restoreLog();
});

/**
 * Runs a step that involves the host and waits for it to settle inside act, so the redraws that
 * follow are done before the next assertion. A bare act would return before asynchronous answers
 * arrive.
 */
async function host(step: () => void): Promise<void> {
  await act(async () => {
    step();
    await settle();
  });
}
const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("MyApp", () => {
  it("shows only the front container, and the other again when the host shows it", async () => {
    let c1 = "";
    await host(() => {
      c1 = core.open("first", { orderId: 1 });
      core.open("second", { orderId: 2 });
    });
    expect(button("second 2: 0")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /first/ })).toBeNull();
    // With hidden elements counted there are two buttons: the container at the back is hidden, not
    // unmounted.
    expect(screen.getAllByRole("button", { hidden: true })).toHaveLength(2);
    await host(() => core.post({ kind: "show", containerId: c1 }));
    expect(button("first 1: 0")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /second/ })).toBeNull();
  });

  it("keeps a covered page mounted with its state, and its controller until the page goes", async () => {
    await host(() => core.open("first"));
    const first = made.get("first")!;
    expect(first.events).toEqual(["init"]);
    // Ready comes some time after init, hence the wait; the check before it shows that init alone
    // has run by the time the page is open.
    await waitFor(() => expect(first.events).toEqual(["init", "ready"]));
    // Each turn looks the button up by its present count, so a lost tap fails at once. The taps at
    // 0, 1 and 2 leave "first : 3".
    for (let i = 0; i < 3; i++) fireEvent.click(button(`first : ${i}`));
    await host(() => void container.push("second"));
    await act(async () => void nav.to(counterPage(), { orderId: 9 }));
    // Text queries ignore whether an element can be reached, so they also find the first page, now
    // under two others.
    expect(screen.getByText("/PaymentPage 9: 0")).toBeTruthy();
    expect(screen.getByText("first : 3")).toBeTruthy();
    expect(first.events).toEqual(["init", "ready"]);

    act(() => nav.back());
    // The controller is closed as soon as the route is taken off, without waiting for the leaving
    // page to disappear.
    expect(made.get("/PaymentPage")?.events.at(-1)).toBe("close");
    await host(() => container.pop());
    expect(made.get("second")?.events.at(-1)).toBe("close");
    // Pages on their way out stay in the document, marked as leaving, for a while, so their text
    // goes later than their controllers close.
    await waitFor(() => expect(screen.queryByText(/second|PaymentPage/)).toBeNull());
    fireEvent.click(button("first : 3"));
    expect(button("first : 4")).toBeTruthy();
    expect(first.isClosed).toBe(false);
    await host(() => container.pop());
    expect(first.events).toEqual(["init", "ready", "close"]);
    expect(screen.queryByText(/first/)).toBeNull();
  });

  it("draws the loading mask above every page, and a tap on it does not close it", async () => {
    await host(() => core.open("first"));
    const page = button("first : 0");
    act(() => overlay.showLoading());
    const mask = screen.getByTestId("loading-mask");
    // Later in the document means drawn above the containers.
    expect(page.compareDocumentPosition(mask) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The clicks go to the mask and to the indicator in it. Afterwards the mask must be the same
    // element, not a new one, and the page's count must still be 0.
    fireEvent.click(mask);
    fireEvent.click(screen.getByRole("progressbar"));
    expect(screen.getByTestId("loading-mask")).toBe(mask);
    expect(page.textContent).toBe("first : 0");
    expect(overlay.checkOpen()).toBe(true);
  });

  it("gives a dialog a barrier that closes it only when it is dismissible", async () => {
    await host(() => core.open("first"));
    // Starts as a value the dialog is not closed with, so a change to "closed" shows that the
    // promise handed over what back was given.
    let fixed: unknown = "open";
    act(() => {
      void nav
        .dialog(() => <p>固定</p>, { barrierDismissible: false })
        .then((v) => {
          fixed = v;
        });
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("dialog").textContent).toBe("固定");
    act(() => nav.back("closed"));
    await waitFor(() => expect(fixed).toBe("closed"));
    act(() => void nav.dialog(() => <p>可关闭</p>));
    // The first dialog may still be leaving with a barrier of its own, and a query for a single
    // barrier throws when it finds two.
    await waitFor(() => expect(screen.getAllByTestId("dialog-barrier")).toHaveLength(1));
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

/** A field that takes focus when drawn, as the refusal dialog's does. */
function FocusedField(): ReactNode {
  return <textarea aria-label="理由" ref={useFocusOnMount<HTMLTextAreaElement>()} />;
}

/** A dialog with a heading and two controls, as the pages' dialogs are. */
function TwoButtonDialog(props: { title?: string; autoFocusField?: boolean }): ReactNode {
  return (
    <div>
      {props.title !== undefined && <h2>{props.title}</h2>}
      {props.autoFocusField && <FocusedField />}
      <button type="button">取消</button>
      <button type="button">确认</button>
    </div>
  );
}
const TitledPage = definePage({
  typeName: "SearchProjectNamePage",
  render: () => (
    <div>
      <h1>选择项目</h1>
      <button type="button">确定</button>
    </div>
  ),
});
/** A page whose content is drawn only when its code has arrived (`arriveLatePage`). */
let arriveLatePage: () => void = () => {};
function LatePage(): ReactNode {
  const [drawn, setDrawn] = useState(false);
  // Hands the setter to the test, which decides when the content arrives. It does nothing until
  // the page has been drawn once.
  arriveLatePage = () => setDrawn(true);
  return drawn ? <h1>选择项目</h1> : <div className="page-loading" />;
}
const Late = definePage({ typeName: "SearchProjectNamePage", render: () => <LatePage /> });
const focused = () => document.activeElement;
/**
 * Sends the key to the focused element, from where it bubbles to the dialog's handler. A simulated
 * Tab does not move focus by itself, so any move seen afterwards was made by the code under test.
 */
const keyDown = (key: string, shiftKey = false) =>
  fireEvent.keyDown(focused() ?? document.body, { key, shiftKey });

describe("MyApp for keyboards, switches and screen readers", () => {
  // Each row holds the case name, the props of the dialog's content, the options given to the
  // navigator and the name expected. In the third row both a heading and a label exist, and the
  // heading must win.
  it.each([
    ["its first heading", { title: "拒绝通过" }, {}, "拒绝通过"],
    ["its label, without a heading", {}, { label: "确认撤销该合作？" }, "确认撤销该合作？"],
    ["its heading before its label", { title: "资源婉拒" }, { label: "另一个名字" }, "资源婉拒"],
  ])("names a dialog by %s", async (_case, content, options, name) => {
    await host(() => core.open("first"));
    act(() => void nav.dialog(() => <TwoButtonDialog {...content} />, options));
    expect(screen.getByRole("dialog", { name })).toBeTruthy();
  });

  it("moves focus into a dialog, keeps Tab in it, and gives it back to its opener on Escape", async () => {
    await host(() => core.open("first"));
    const opener = button("first : 0");
    opener.focus();
    act(() => void nav.dialog(() => <TwoButtonDialog title="拒绝通过" />));
    const dialog = screen.getByRole("dialog", { name: "拒绝通过" });
    // Nothing in this dialog asks for focus, so it lands on the dialog box itself. Shift+Tab from
    // there must wrap to the last button, as it does from the first.
    expect(focused()).toBe(dialog);
    const [cancel, confirm] = [button("取消"), button("确认")];
    keyDown("Tab", true);
    expect(focused()).toBe(confirm);
    keyDown("Tab");
    expect(focused()).toBe(cancel);
    keyDown("Tab", true);
    expect(focused()).toBe(confirm);
    keyDown("Escape");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(focused()).toBe(opener);
  });

  it.each([
    ["named Tab", { key: "Tab" }],
    // WebKit on Linux sends Shift+Tab so.
    ["named by its place only", { key: "Unidentified", code: "Tab", keyCode: 9 }],
  ])("keeps Tab in a dialog at both its ends, the key %s", async (_case, tab) => {
    await host(() => core.open("first"));
    act(() => void nav.dialog(() => <TwoButtonDialog title="拒绝通过" />));
    const [cancel, confirm] = [button("取消"), button("确认")];
    cancel.focus();
    // fireEvent returns false when a handler prevented the default. Without that, a browser would
    // add its own Tab move to the one the handler makes.
    expect(fireEvent.keyDown(cancel, { ...tab, shiftKey: true })).toBe(false);
    expect(focused()).toBe(confirm);
    expect(fireEvent.keyDown(confirm, tab)).toBe(false);
    expect(focused()).toBe(cancel);
  });

  it("leaves focus where a dialog's own autofocus put it, and finds the opener by its tap", async () => {
    await host(() => core.open("first"));
    const opener = button("first : 0");
    // Some WebViews do not focus a tapped button: the tap alone marks the opener.
    fireEvent.click(opener);
    act(() => void nav.dialog(() => <TwoButtonDialog title="资源婉拒" autoFocusField />));
    expect(focused()).toBe(screen.getByRole("textbox", { name: "理由" }));
    act(() => nav.back());
    // The tap that marked the opener also raised its count, so the same button now reads "first :
    // 1".
    expect(focused()).toBe(button("first : 1"));
  });

  it("keeps a dialog that the barrier cannot close open on Escape", async () => {
    await host(() => core.open("first"));
    act(() => void nav.dialog(() => <TwoButtonDialog title="固定" />, { barrierDismissible: false }));
    // Escape and the barrier share one dismiss function, which does nothing when the route is not
    // dismissible.
    keyDown("Escape");
    expect(screen.getByRole("dialog", { name: "固定" })).toBeTruthy();
  });

  it("puts focus on the title of a page opened in the module, and back on its opener after", async () => {
    await host(() => core.open("first"));
    const opener = button("first : 0");
    opener.focus();
    await act(async () => void nav.to(TitledPage));
    // A page's title takes focus after its first frame, so this needs a wait; the way back to the
    // opener is checked at once.
    await waitFor(() => expect(focused()).toBe(screen.getByRole("heading", { name: "选择项目" })));
    act(() => nav.back());
    expect(focused()).toBe(opener);
  });

  it("puts focus on the title of a page covered by another before it was drawn, once it is on top", async () => {
    await host(() => core.open("first"));
    button("first : 0").focus();
    await act(async () => void nav.to(TitledPage));
    // Opened straight after the titled page, so that page loses the top place before its title has
    // taken focus and must still get it when uncovered.
    await act(async () => void nav.to(counterPage()));
    await waitFor(() => expect(screen.getAllByRole("button", { name: /: 0$/ })).toHaveLength(2));
    act(() => nav.back());
    await waitFor(() => expect(focused()).toBe(screen.getByRole("heading", { name: "选择项目" })));
  });

  it("puts focus on the title of a page whose code arrives after it opened", async () => {
    await host(() => core.open("first"));
    button("first : 0").focus();
    await act(async () => void nav.to(Late));
    // No heading exists yet, so opening the page cannot have focused it; focus has to follow when
    // the content appears.
    expect(screen.queryByRole("heading")).toBeNull();
    act(() => arriveLatePage());
    await waitFor(() => expect(focused()).toBe(screen.getByRole("heading", { name: "选择项目" })));
  });

  it("marks the pages busy while the loading overlay is up", async () => {
    await host(() => core.open("first"));
    const page = button("first : 0").closest(".container");
    act(() => overlay.showLoading());
    expect(page?.getAttribute("aria-busy")).toBe("true");
    act(() => overlay.dismiss());
    // The attribute is removed, not set to "false", because the view passes undefined when nothing
    // blocks.
    expect(page?.hasAttribute("aria-busy")).toBe(false);
  });
});
