/*
 * Renders the dashed line as a component and reads the dashes back from its SVG path data. One
 * group passes a fixed height; the last test leaves it out, so the component must measure its own
 * box. The expected numbers are strings because they come from an attribute.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderRoute } from "../test_setup/render_route";
import { testServices } from "../test_setup/services";
import { unitScale } from "../utils/screen_util";
import { DashedLine } from "./dashed_line_painter";

/** Each dash drawn, from its top to its bottom, as the SVG's paths say (moves to, lines to). */
const dashes = (root: Element) =>
  [...root.querySelectorAll("path")].flatMap((p) =>
    [...(p.getAttribute("d") ?? "").matchAll(/M0 ([\d.]+)L0 ([\d.]+)/g)].map((m) => [m[1], m[2]]),
  );

// The measuring test spies on a prototype shared by all HTML elements, so the real method is put
// back after each test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("DashedLine", () => {
  it.each([
    [0, []],
    [
      13,
      [
        ["0", "3"],
        ["6", "9"],
        ["12", "15"],
      ],
    ],
  ])("draws the dashes of a fixed height of %d units", (height, expected) => {
    const { container } = renderRoute(<DashedLine height={height} />);
    expect(dashes(container)).toEqual(expected);
  });

  it("fills the height its parent gives it, measured in design units", () => {
    const services = testServices();
    services.screenSize.value = { width: 750, height: 1624 };
    const unit = unitScale(750);
    // The box reports 12 units in pixels; the component divides by the same unit and draws dashes
    // at 0 and 6.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      height: 12 * unit,
    } as DOMRect);
    const { container } = renderRoute(<DashedLine />, { services });
    expect(dashes(container)).toEqual([
      ["0", "3"],
      ["6", "9"],
    ]);
  });
});
