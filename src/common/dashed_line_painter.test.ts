/*
 * Checks the dash arithmetic on its own, then the painter that turns it into line calls. A dash
 * starts every 6 units while its start is below the height, so 6 gives one dash and 12 gives two.
 * At 13 or 12.5 a third starts at 12 and runs to 15, past the bottom.
 */
import { describe, expect, it } from "vitest";
import { DashedLinePainter, dashSegments, type Pen } from "./dashed_line_painter";

describe("dashSegments", () => {
  it.each([
    [0, []],
    [-4, []],
    [3, [{ from: 0, to: 3 }]],
    [6, [{ from: 0, to: 3 }]],
    [
      12,
      [
        { from: 0, to: 3 },
        { from: 6, to: 9 },
      ],
    ],
    [
      13,
      [
        { from: 0, to: 3 },
        { from: 6, to: 9 },
        { from: 12, to: 15 },
      ],
    ],
    [
      12.5,
      [
        { from: 0, to: 3 },
        { from: 6, to: 9 },
        { from: 12, to: 15 },
      ],
    ],
  ])("height %d", (height, dashes) => {
    expect(dashSegments(height)).toEqual(dashes);
  });
});

describe("DashedLinePainter", () => {
  it("paints vertical dashes down the left edge with the divider pen", () => {
    const lines: [number, number, number, number, Pen][] = [];
    // A recording canvas stands in for a real one, flattening each call to its coordinates and
    // pen.
    new DashedLinePainter().paint(
      { drawLine: (a, b, pen) => lines.push([a.x, a.y, b.x, b.y, pen]) },
      { width: 20, height: 13 },
    );
    const pen = { color: "#363345", strokeWidth: 1 };
    expect(lines).toEqual([
      [0, 0, 0, 3, pen],
      [0, 6, 0, 9, pen],
      [0, 12, 0, 15, pen],
    ]);
  });
});
