/*
 * Drives the rendered check page from both ends: as the host, by delivering message texts, and as
 * the tester, by clicking and focusing. A fake transport keeps what the check sends and hands its
 * receiver to the test, so a delivered text runs through the real HostCheck before the page is
 * read again. Checks made along the way are collected and disposed after the test, even when an
 * expectation failed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Transport } from "../container/transport";
import { HostCheck } from "./host_check";
import { HostCheckPage } from "./host_check_page";

const checks: HostCheck[] = [];

/** A check whose host records what it is sent and answers nothing unless told. */
function quietHost() {
  const sent: string[] = [];
  // Does nothing until `listen` hands over the receiver; `say` reads this variable at call time,
  // so it reaches whichever receiver was registered last.
  let deliver: (data: unknown) => void = () => {};
  const transport: Transport = {
    name: "android",
    send: (text) => sent.push(text),
    listen: (receive) => {
      deliver = receive;
    },
  };
  // jsdom lays nothing out: the probe stands in for a phone that draws at 100 %.
  const check = new HostCheck(transport, {
    textHeight: () => 20,
    envInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
  });
  checks.push(check);
  // `act` flushes the renders the message causes, so the next line can read the page without
  // waiting.
  return { check, sent, say: (text: string) => act(() => deliver(text)) };
}

/**
 * The verdict sits in the list item's `data-status`, not on the name. `getByText` throws unless
 * exactly one element has this text.
 */
const row = (name: string) => screen.getByText(name).closest("li") as HTMLElement;

afterEach(() => {
  // `splice(0)` empties the shared list while returning its contents, so no check is disposed a
  // second time after the next test.
  for (const check of checks.splice(0)) check.dispose();
  vi.unstubAllGlobals();
});

describe("the host check page", () => {
  it("shows every step with its verdict, and the tester's controls act on the check", () => {
    const { check, sent, say } = quietHost();
    render(<HostCheckPage check={check} />);
    expect(row("transport").dataset.status).toBe("passed");
    expect(within(row("transport")).getByText("android")).toBeTruthy();
    expect(row("back for the system back").dataset.status).toBe("waiting");
    say('{"kind":"back"}');
    expect(row("back for the system back").dataset.status).toBe("passed");
    // 4 + 0 + 10 makes 14 steps, with the transport and the system back among the four passed;
    // adding or removing a step changes this text.
    expect(screen.getByTestId("host-check-counts").textContent).toBe("4 passed · 0 failed · 10 waiting");

    const map = screen.getByRole("button", { name: "Open the map page" });
    fireEvent.click(map);
    fireEvent.click(map);
    // Two clicks must give one message. The filter looks for the quoted name, so other traffic in
    // `sent` does not disturb the count.
    expect(sent.filter((t) => t.includes('"pushHostPage"'))).toHaveLength(1);
    expect((map as HTMLButtonElement).disabled).toBe(true);
    // As an engine does: focus, then focusin, which is what the renderer listens to.
    act(() => (screen.getByLabelText("Tap here to open the keyboard") as HTMLInputElement).focus());
    expect(within(row("insets when the keyboard opens")).getByText(/the field has focus/)).toBeTruthy();
  });

  it("keeps the summary JSON in step with the steps", () => {
    const { check, say } = quietHost();
    render(<HostCheckPage check={check} />);
    say('{"kind":"insets","bottom":"tall"}');
    const box = screen.getByLabelText("summary as JSON") as HTMLTextAreaElement;
    expect(JSON.parse(box.value)).toEqual(check.summary());
  });

  it("selects the summary for the system's copy when the WebView gives no clipboard", async () => {
    // This replaces the whole `navigator`, so during this test it has nothing but a clipboard that
    // refuses.
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    const { check } = quietHost();
    render(<HostCheckPage check={check} />);
    const box = screen.getByLabelText("summary as JSON") as HTMLTextAreaElement;
    // The async `act` also waits for the rejected clipboard promise and the render that follows
    // it; a plain one would return before the status text appears.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Copy JSON" })));
    expect(screen.getByRole("status").textContent).toBe("selected: copy it with the system's menu");
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, box.value.length]);
  });
});
