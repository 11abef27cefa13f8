/*
 * Checks the shake formula by itself first, then the motion that feeds it progress from a clock.
 * Times are plain numbers passed in, so nothing waits and no timers are faked.
 */
import { describe, expect, it } from "vitest";
import { SHAKE_DURATION_MS, ShakeMotion, shakeOffset } from "./shake_motion";

describe("shakeOffset", () => {
  it.each([
    [4, 0, 0],
    [4, 1 / 16, 10], // a quarter of the first swing: full right
    [4, 3 / 16, -10], // three quarters: full left
    [4, 0.125, 0], // one full swing done
    [4, 0.3, 10 * Math.sin(2 * Math.PI * 4 * 0.3)],
    [2, 0.125, 10],
    [4, 1, 0],
  ])("count %d at %d is %d", (count, value, offset) => {
    expect(shakeOffset(count, value)).toBeCloseTo(offset, 9);
  });

  it("never leaves ±10 units", () => {
    for (let v = 0; v <= 1; v += 0.001) expect(Math.abs(shakeOffset(4, v))).toBeLessThanOrEqual(10);
  });
});

describe("ShakeMotion", () => {
  it("follows 10 × sin(2π × count × value) over 200 ms and rests exactly in place afterwards", () => {
    const m = new ShakeMotion(4);
    m.start(1000);
    for (let t = 0; t < SHAKE_DURATION_MS; t += 5) {
      expect(m.offsetAt(1000 + t)).toBeCloseTo(10 * Math.sin(2 * Math.PI * 4 * (t / SHAKE_DURATION_MS)), 9);
    }
    // Asking for the offset at the end is what resets the motion, so running turns false only
    // after this call.
    expect(m.offsetAt(1000 + SHAKE_DURATION_MS)).toBe(0);
    expect(m.running).toBe(false);
    expect(m.offsetAt(5000)).toBe(0);
  });

  it("restarts from rest when shaken mid-shake, and still ends at rest", () => {
    const m = new ShakeMotion(4);
    m.start(0);
    // At 112.5 of 200 ms the progress is 0.5625, which is 2.25 of 4 swings: full right, so the
    // restart begins away from rest.
    expect(m.offsetAt(100 + 12.5)).not.toBe(0);
    m.start(112.5);
    expect(m.offsetAt(112.5)).toBe(0);
    expect(m.offsetAt(112.5 + 12.5)).toBeCloseTo(10, 9);
    // The first shake's end time passes without stopping the second one.
    expect(m.offsetAt(200)).toBeCloseTo(shakeOffset(4, 87.5 / SHAKE_DURATION_MS), 9);
    expect(m.running).toBe(true);
    // The second shake began at 112.5, so it ends 200 ms later, at 312.5.
    expect(m.offsetAt(312.5)).toBe(0);
    expect(m.running).toBe(false);
  });

  it("is at rest before any shake and after stop", () => {
    const m = new ShakeMotion(4);
    expect(m.offsetAt(50)).toBe(0);
    m.start(0);
    m.stop();
    expect(m.offsetAt(50)).toBe(0);
  });
});
