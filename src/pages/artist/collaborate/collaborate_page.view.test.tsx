/*
 * Renders the collaboration page through its route and checks what the user sees against what the
 * controller holds. Most tests go through openPage, which hands back the view, the controller and
 * a simulated user, so a test can act on one side and assert on the other. State flows both ways:
 * typing must reach the controller's observables, and values set on the controller must reach the
 * screen. Hooks rebuild the services and the captured debug lines before each test, while the log
 * sink and the closed port last for the whole run.
 */
import { act, fireEvent, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderPage } from "../../../test_setup/render_route";
import { nodeClient, type TestServices, testServices } from "../../../test_setup/services";
import { closedPort } from "../../../test_setup/test_servers";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { CollaborateController } from "./collaborate_controller";
import { collaboratePage } from "./collaborate_page";

/**
 * Passed as a JSON string, not an object, because the page parses artistInfo itself; the malformed
 * cases below rely on that.
 */
const ARTIST =
  '{"id":101,"artistName":"林晚","artistIndexImg":"artist/101.jpg","job":"演员","graduationSchool":"北京电影学院"}';

let debug: string[] = [];
let restoreLog: () => void;

/** Nothing listens there: the role types fail to load at once, which the form shrugs off. */
let base: string;
let services: TestServices;

beforeAll(async () => {
  // The sink reads the variable `debug` at each call, so the fresh array assigned before each test
  // is the one that receives the lines.
  restoreLog = setLogSink((_level, line) => debug.push(line));
  base = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(() => {
  restoreLog();
});
beforeEach(() => {
  debug = [];
  services = testServices({ request: nodeClient(base) });
});

/**
 * The default applies only when no argument is given: passing `{}` really opens the page without
 * an artist.
 */
function openPage(args: unknown = { artistInfo: ARTIST }) {
  const view = renderPage(pageIds.collaboration, collaboratePage, args, { services });
  const form = view.controller;
  if (!(form instanceof CollaborateController)) throw new Error("the page made no controller");
  return { view, form, user: userEvent.setup() };
}

/**
 * The cast is for the compiler only and checks nothing at run time.
 */
const field = (view: ReturnType<typeof openPage>["view"], hint: string) =>
  view.getByPlaceholderText(hint) as HTMLInputElement;

describe("the artist card", () => {
  it("shows the artist of the arguments", () => {
    const { view } = openPage();
    for (const text of ["林晚", "演员", "北京电影学院", "发起合作", "合作信息"])
      expect(view.getByText(text)).toBeTruthy();
    const photo = view.container.querySelector(".artist-card-photo img");
    expect(photo?.getAttribute("src")).toContain("artist/101.jpg?x-oss-process=image/resize,w_200");
    view.close();
  });

  // The last column is the number of debug lines expected: a missing artistInfo is silent, one
  // that cannot be read is logged once.
  it.each([
    ["without artistInfo", {}, 0],
    ["with artistInfo that is not JSON", { artistInfo: "{id:" }, 1],
    ["with artistInfo that lacks a key", { artistInfo: '{"id":101}' }, 1],
  ])(
    "says no artist is chosen %s, the form still works, and one debug line says why",
    async (_case, args, lines) => {
      const { view, user } = openPage(args);
      expect(view.container.querySelector(".artist-card")?.textContent).toBe("未选择艺人");
      expect(view.container.querySelector(".artist-card-photo img")).toBeNull();
      expect(view.container.querySelector(".artist-card-photo.net-image-failed")).not.toBeNull();
      // The company alone is filled in, yet the toast asks for the project, because firstMissing
      // reports only the first gap and checks the project before anything else.
      await user.type(field(view, "合作人/公司"), "星河");
      await user.click(view.getByRole("button", { name: "生成合作" }));
      // What the form said; the role types failing to load is the HTTP client's own toast, which may come later.
      expect(services.overlay.toasts).toEqual(["请选择项目"]);
      // Filtered by name, since other debug lines may be logged while the page is open.
      expect(debug.filter((l) => l.includes("artistInfo"))).toHaveLength(lines);
      view.close();
    },
  );
});

describe("the amount field", () => {
  it("is a decimal text field with its unit", () => {
    const { view } = openPage();
    expect(field(view, "项目金额").getAttribute("inputmode")).toBe("decimal");
    expect(view.getByText("元")).toBeTruthy();
    view.close();
  });

  // The filter runs on every keystroke: in "1..5" the second dot is dropped, leaving "1.", and the
  // 5 then makes "1.5".
  it.each([
    ["1.234", "1.23"],
    ["12a", "12"],
    ["1..5", "1.5"],
    ["a", ""],
  ])("keeps %j typed as %j", async (typed, kept) => {
    const { view, form, user } = openPage();
    await user.type(field(view, "项目金额"), typed);
    expect([field(view, "项目金额").value, form.amountText.value]).toEqual([kept, kept]);
    view.close();
  });

  // A paste is one edit, and what stays is its leading part that forms an amount: "12.345元" keeps
  // "12.34", while "abc12" starts with a letter and keeps nothing.
  it.each([
    [".5", ""],
    ["1.2.3", "1.2"],
    ["12.345元", "12.34"],
    ["abc12", ""],
  ])("filters %j pasted like typed text: %j", async (pasted, kept) => {
    const { view, form, user } = openPage();
    await user.click(field(view, "项目金额"));
    await user.paste(pasted);
    expect([field(view, "项目金额").value, form.amountText.value]).toEqual([kept, kept]);
    view.close();
  });
});

describe("the selectors for a screen reader", () => {
  it("are named by their field, and once chosen by their field and value", () => {
    const { view, form } = openPage();
    // A string name must match the button's whole accessible name, and getByRole throws when no
    // button or several match.
    const named = (...names: string[]) => names.map((name) => view.getByRole("button", { name }));
    const untouched = named("选择项目", "角色", "进组时间", "离组时间");
    act(() => {
      form.selectedProject.value = { value: "2003", name: "长安夜行记" };
      form.selectRole({ value: "3", name: "配角" });
      // Months count from 0 in the Date constructor, so 2 is March.
      form.selectStartDate(new Date(2025, 2, 5));
    });
    // Looks the buttons up in the same order as before, so each new name is compared with the
    // button found earlier at that position. No end date was chosen, so that name stays bare.
    expect(named("选择项目，长安夜行记", "角色，配角", "进组时间，2025年3月5日", "离组时间")).toEqual(
      untouched,
    );
    view.close();
  });
});

describe("the text fields", () => {
  it("write the form on every edit, and the role-name field shows a role the lookup set", async () => {
    const { view, form, user } = openPage();
    await user.type(field(view, "角色名称"), "自己写的");
    await user.type(field(view, "合作人/公司"), "星河影业");
    await user.type(view.getByPlaceholderText("备注信息"), "第一行{Enter}第二行");
    expect([form.roleName.value, form.companyName.value, form.durationDesc.value]).toEqual([
      "自己写的",
      "星河影业",
      "第一行\n第二行",
    ]);
    // Stands in for a lookup that fills in the name: the observable is set directly and must
    // replace what the user typed.
    act(() => {
      form.roleName.value = "沈清辞";
    });
    expect(field(view, "角色名称").value).toBe("沈清辞");
    view.close();
  });

  it("shows a chosen date in place of the grey row name", () => {
    const { view, form } = openPage();
    expect(view.getByText("进组时间").className).toBe("collaborate-page-placeholder");
    act(() => form.selectStartDate(new Date(2025, 2, 5)));
    expect(view.queryByText("进组时间")).toBeNull();
    expect(view.getByText("2025年3月5日").className).toBe("collaborate-page-value");
    expect(view.getByText("离组时间")).toBeTruthy();
    view.close();
  });

  it("shows the role type chosen, and the project", () => {
    const { view, form } = openPage();
    act(() => {
      form.selectRole({ value: "3", name: "配角" });
      form.selectedProject.value = { value: "2003", name: "长安夜行记" };
    });
    expect(view.getByText("配角").className).toBe("collaborate-page-value");
    expect(view.getByText("长安夜行记")).toBeTruthy();
    expect(view.queryByText("选择项目")).toBeNull();
    view.close();
  });
});

describe("the keyboard", () => {
  it("hides the bottom bar while it is open and leaves no field focused once it closes", async () => {
    const { view, user } = openPage();
    await user.click(field(view, "角色名称"));
    // 320 is above KEYBOARD_OPEN_INSET (100), so it counts as open. KeyboardState takes a change
    // only after the next frame, which is why the assertions wait.
    act(() => {
      services.container.keyboardInset.value = 320;
    });
    await waitFor(() => expect(view.queryByRole("button", { name: "生成合作" })).toBeNull());
    expect(document.activeElement).toBe(field(view, "角色名称"));
    act(() => {
      services.container.keyboardInset.value = 0;
    });
    await waitFor(() => expect(view.getByRole("button", { name: "生成合作" })).toBeTruthy());
    // With nothing focused, activeElement is the body. KeyboardState calls onClosed in the same
    // frame callback that clears keyboardShown, so no second wait is needed once the button is
    // back.
    expect(document.activeElement).toBe(document.body);
    view.close();
  });

  it("closes when the user taps outside the controls", async () => {
    const { view, user } = openPage();
    await user.click(field(view, "合作人/公司"));
    // fireEvent sends a bare click, without the focus changes userEvent simulates, so the lost
    // focus must come from the page's own handling.
    fireEvent.click(view.getByText("合作信息"));
    expect(document.activeElement).toBe(document.body);
    await user.click(field(view, "项目金额"));
    // The counterpart: a click on the focused field itself must not take its focus away.
    fireEvent.click(field(view, "项目金额"));
    expect(document.activeElement).toBe(field(view, "项目金额"));
    view.close();
  });
});
