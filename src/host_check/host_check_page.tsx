/*
 * Shows a host check on screen and starts it once the page is mounted. The check object owns the
 * state: components subscribe to its board and observables, while taps and focus events call its
 * methods, and the changes return through those subscriptions. The text sample and the safe-area
 * element carry ids shared with `page_probe`, so they must be rendered for as long as the check
 * may measure.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useObservable } from "../kit/react";
import type { Step } from "./check_steps";
import { type HostCheck, TEXT_SAMPLE_PX } from "./host_check";
import { SAFE_AREA_PROBE_ID, TEXT_SAMPLE_ID } from "./page_probe";

const MARK: Record<Step["status"], string> = { passed: "✓", failed: "✗", waiting: "…" };

function useSteps(check: HostCheck): readonly Step[] {
  // React compares snapshots by identity, so `board.steps` must return the same array until
  // something changes and a new one afterwards. A fresh array on every read would render without
  // end, and one changed in place would not render at all.
  return useSyncExternalStore(
    (onChange) => check.board.subscribe(onChange),
    () => check.board.steps,
  );
}

function StepList(props: { steps: readonly Step[] }): ReactNode {
  // The step name is the list key, so names must be unique on the board.
  return (
    <ol className="host-check-steps">
      {props.steps.map((step) => (
        <li key={step.name} className={`host-check-step ${step.status}`} data-status={step.status}>
          <span className="host-check-mark" aria-hidden="true">
            {MARK[step.status]}
          </span>
          <div>
            <div className="host-check-name">
              {step.name} <span className="host-check-status">{step.status}</span>
            </div>
            <div className="host-check-detail">{step.detail}</div>
          </div>
        </li>
      ))}
    </ol>
  );
}

function TesterActions(props: { check: HostCheck }): ReactNode {
  const { check } = props;
  // Follows the rule in `openMapPage`, which ignores every call after the first.
  const mapRequested = useObservable(check.mapRequested);
  return (
    <section className="host-check-actions" aria-label="what the tester does">
      <button type="button" data-tester="map" disabled={mapRequested} onClick={() => check.openMapPage()}>
        Open the map page
      </button>
      <button type="button" data-tester="share" onClick={() => check.shareToWechat()}>
        Share to WeChat
      </button>
      <label>
        Tap here to open the keyboard
        <input
          data-tester="keyboard"
          type="text"
          onFocus={() => check.fieldFocused()}
          onBlur={() => check.fieldBlurred()}
        />
      </label>
      <p className="host-check-sample">
        <span id={TEXT_SAMPLE_ID} style={{ fontSize: TEXT_SAMPLE_PX, lineHeight: 1 }}>
          Aa {TEXT_SAMPLE_PX} px
        </span>
        <span className="host-check-ruler" style={{ height: TEXT_SAMPLE_PX }} aria-hidden="true" />
        <span className="host-check-hint">the text is as tall as the bar at 100 %</span>
      </p>
    </section>
  );
}

function SummaryBox(props: { steps: readonly Step[] }): ReactNode {
  // Rebuilt on each render, so the copy button and the text box hold the same steps as the list
  // above them.
  const text = JSON.stringify({ steps: props.steps }, null, 2);
  const [copied, setCopied] = useState("");
  const copy = async () => {
    try {
      // Where the page has no clipboard object at all, this line throws a TypeError, which the
      // same catch handles as it does a refused write.
      await navigator.clipboard.writeText(text);
      setCopied("copied");
    } catch {
      // Many WebViews allow no clipboard to a page: the text stays selected for the system's copy.
      (document.getElementById("host-check-json") as HTMLTextAreaElement | null)?.select();
      setCopied("selected: copy it with the system's menu");
    }
  };
  return (
    <section className="host-check-summary">
      <h2>Summary for a bug report</h2>
      <button type="button" onClick={() => void copy()}>
        Copy JSON
      </button>{" "}
      <span role="status">{copied}</span>
      <textarea id="host-check-json" readOnly rows={8} value={text} aria-label="summary as JSON" />
    </section>
  );
}

function Notes(props: { check: HostCheck }): ReactNode {
  // The hook must run before the early return, since React needs the same hooks in the same order
  // on each render.
  const notes = useObservable(props.check.notes);
  if (notes.length === 0) return null;
  return (
    <section className="host-check-notes">
      <h2>Other messages</h2>
      <ul>
        {notes.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the notes only grow, in arrival order.
          <li key={i}>{line}</li>
        ))}
      </ul>
    </section>
  );
}

/** The check page: what the tester does, the verdict of every step, and the summary. */
export function HostCheckPage(props: { check: HostCheck }): ReactNode {
  const { check } = props;
  const steps = useSteps(check);
  // Effects run after the elements are in the document, so the measurement inside `start` can find
  // the sample. If the effect runs again for the same check, `start` returns at once and only the
  // resize listener is replaced.
  useEffect(() => {
    check.start();
    const remeasure = () => check.measure();
    window.addEventListener("resize", remeasure);
    return () => window.removeEventListener("resize", remeasure);
  }, [check]);
  const counts = { passed: 0, failed: 0, waiting: 0 };
  // Each step has exactly one status, so the three counts add up to the number of steps; with
  // nothing decided yet, all 14 are waiting.
  for (const s of steps) counts[s.status] += 1;
  return (
    <main className="host-check">
      <div id={SAFE_AREA_PROBE_ID} aria-hidden="true" />
      <h1>Tessavo host check</h1>
      <p className="host-check-counts" data-testid="host-check-counts">
        {counts.passed} passed · {counts.failed} failed · {counts.waiting} waiting
      </p>
      <TesterActions check={check} />
      <StepList steps={steps} />
      <SummaryBox steps={steps} />
      <Notes check={check} />
    </main>
  );
}
