import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Colours that axe finds too weak but that are not the module's to choose: the service sends the
 * colours of a day's bands and of a notice's type tag with the notice.
 */
export const COLOURS_NOT_OURS: readonly { readonly selector: string; readonly whose: string }[] = [
  { selector: ".artist-schedule-band", whose: "the service's, from the day's cssClass" },
  { selector: ".artist-schedule-type-tag", whose: "the service's, from the notice's scheduleTypeRccss" },
];

/** The page in the dev host's phone frame: the module, or what the host put there instead. */
export async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator("#module").elementHandle())?.contentFrame();
  if (!frame) throw new Error("the dev host shows no module frame");
  return frame;
}

/**
 * Waits until the pages, dialogs and the calendar have stopped moving: axe reads colours as they
 * are drawn, and a page half faded in has none of its own. A toast on screen is held in the
 * middle of its life, fully shown, so that it is read with its own colours; spinners go on.
 */
export async function settled(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const moving: Promise<unknown>[] = [];
    for (const animation of document.getAnimations()) {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      if (target?.closest(".toast-layer")) {
        animation.pause();
        animation.currentTime = 1000;
      } else if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) {
        moving.push(animation.finished.catch(() => undefined));
      }
    }
    return Promise.all(moving);
  });
}

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * What axe-core finds of impact "serious" or "critical" in the module's document as it stands,
 * with WCAG's target-size rule on as well, leaving out only the colours that are not ours.
 */
export async function axeFindings(frame: Frame): Promise<AxeFinding[]> {
  if (!(await frame.evaluate(() => "axe" in window))) await frame.addScriptTag({ content: AXE_SOURCE });
  await settled(frame);
  return frame.evaluate(
    async (notOurs) => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      const result = await axe.run(document, {
        resultTypes: ["violations"],
        rules: { "target-size": { enabled: true } },
      });
      const theirs = (target: unknown) => {
        const found = typeof target === "string" ? document.querySelector(target) : null;
        return found !== null && notOurs.some((selector) => found.matches(selector));
      };
      return result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? "",
          nodes: v.nodes
            .filter((n) => !(v.id === "color-contrast" && theirs(n.target[0])))
            .map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    COLOURS_NOT_OURS.map((c) => c.selector),
  );
}

export interface HitAreaProblem {
  readonly control: string;
  /** Its own hit area through its centre, in CSS pixels (counted up to 47). */
  readonly width: number;
  readonly height: number;
  /** Other controls whose hit areas take part of its own: a tap there may land on either. */
  readonly overlaps: readonly string[];
}

/**
 * Every control that a finger can reach on the screen as it stands, each scrolled into view in
 * turn, whose own hit area is smaller than 44 × 44 CSS pixels or shares ground with another
 * control's. A hit area is what `elementFromPoint` finds, so a transparent extension around a
 * small control counts. A control's own area is measured with every other control made
 * transparent to taps (so a neighbour drawn over it cannot hide an overlap), on a 2-pixel grid
 * over its box and a finger around it; then every point of it that another control takes, once
 * all are back, is ground they share. The entries of a wheel are part of the wheel: the wheel is
 * the target a finger turns.
 */
export async function hitAreaProblems(frame: Frame): Promise<HitAreaProblem[]> {
  await settled(frame);
  // Without a Chinese font the texts are drawn as narrow boxes, and their controls with them.
  const em = await frame.evaluate(() => {
    const probe = document.body.appendChild(document.createElement("span"));
    probe.style.fontSize = "100px";
    probe.textContent = "协议";
    const width = probe.getBoundingClientRect().width / 2;
    probe.remove();
    return width;
  });
  if (em < 90) {
    throw new Error(
      `Chinese text is drawn ${em.toFixed(0)}% of its size: install a CJK font (apt-get install fonts-wqy-microhei)`,
    );
  }
  return frame.evaluate(() => {
    const CONTROL = [
      "button",
      "a[href]",
      'input:not([type="hidden"])',
      "textarea",
      "select",
      ...[
        "button",
        "link",
        "checkbox",
        "radio",
        "switch",
        "tab",
        "menuitem",
        "option",
        "listbox",
        "slider",
      ].map((role) => `[role="${role}"]`),
    ].join(", ");
    const FINGER = 44;
    const STEP = 2;
    const ASIDE = "data-hit-area-aside";
    const controlOf = (element: Element | null): Element | null => {
      const control = element?.closest(CONTROL) ?? null;
      return control?.matches('[role="option"]') ? (control.closest('[role="listbox"]') ?? control) : control;
    };
    const controlAt = (x: number, y: number) => controlOf(document.elementFromPoint(x, y));
    const offScreen = (x: number, y: number) => x < 0 || y < 0 || x >= innerWidth || y >= innerHeight;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 24)}"`;

    const aside = document.head.appendChild(document.createElement("style"));
    aside.textContent = `[${ASIDE}] { pointer-events: none !important; }`;
    const problems: HitAreaProblem[] = [];
    const controls = [...document.querySelectorAll(CONTROL)].filter(
      (c) => !c.matches('[role="option"]') && c.closest('[inert], [hidden], [aria-hidden="true"]') === null,
    );
    try {
      for (const control of controls) {
        if (!control.isConnected || !control.checkVisibility()) continue;
        control.scrollIntoView({ block: "center", inline: "center" });
        const box = control.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        for (const other of controls) if (other !== control) other.setAttribute(ASIDE, "");
        if (controlAt(cx, cy) !== control) {
          // Under a bar or a mask that takes no tap itself.
          for (const other of controls) other.removeAttribute(ASIDE);
          continue;
        }
        // The screen's edge stops a finger: what lies past it counts as the control's own.
        const own = (x: number, y: number) => offScreen(x, y) || controlAt(x, y) === control;
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n <= FINGER / 2 && own(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const width = 1 + reach(-1, 0) + reach(1, 0);
        const height = 1 + reach(0, -1) + reach(0, 1);
        const ground: [number, number][] = [];
        for (let x = Math.floor(box.left - FINGER); x <= box.right + FINGER; x += STEP) {
          for (let y = Math.floor(box.top - FINGER); y <= box.bottom + FINGER; y += STEP) {
            if (!offScreen(x, y) && controlAt(x, y) === control) ground.push([x, y]);
          }
        }
        for (const other of controls) other.removeAttribute(ASIDE);
        // Where two boxes meet on a fraction of a pixel, hit testing may give the pixel row
        // between them to either: ground shared one sample deep is that seam, not an overlap.
        const shared = new Map<Element, { xs: Set<number>; ys: Set<number> }>();
        for (const [x, y] of ground) {
          const other = controlAt(x, y);
          if (other === null || other === control) continue;
          const seen = shared.get(other) ?? { xs: new Set(), ys: new Set() };
          seen.xs.add(x);
          seen.ys.add(y);
          shared.set(other, seen);
        }
        const overlaps = [...shared]
          .filter(([, seen]) => seen.xs.size > 1 && seen.ys.size > 1)
          .map(([other]) => describe(other));
        if (width >= FINGER && height >= FINGER && overlaps.length === 0) continue;
        problems.push({ control: describe(control), width, height, overlaps });
      }
    } finally {
      for (const other of controls) other.removeAttribute(ASIDE);
      aside.remove();
    }
    return problems;
  });
}

/** Every text on the screen as it stands that is drawn smaller than `px` CSS pixels, with its size. */
export async function textsSmallerThan(frame: Frame, px: number): Promise<string[]> {
  return frame.evaluate((smallest) => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (!element || text === "" || !element.checkVisibility()) continue;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      if (size < smallest)
        small.push(`${JSON.stringify(text.slice(0, 16))} in ${element.className}: ${size}px`);
    }
    return small;
  }, px);
}
