/*
 * Shows the last host check and offers buttons to run it or to load the module again. Both buttons
 * go through one wrapper that holds the busy flag and the error text, while the summary comes from
 * the shared tools object, whose subscription triggers the redraw.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import type { CheckSummary } from "../../src/host_check/check_steps";
import type { DevTools } from "./dev_tools";

/** Runs the host check page against the dev host, and brings the module back afterwards. */
export function HostCheckPanel(props: { tools: DevTools }): ReactNode {
  const { tools } = props;
  // Whoever ran it (this panel or automation), the last check's summary stays here.
  const summary: CheckSummary | undefined = useSyncExternalStore(
    (cb) => tools.subscribe(cb),
    () => tools.lastCheck,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Wraps either job: the old error goes first, both buttons stay disabled while it runs, and a
  // rejection becomes text in the panel. The finally step enables the buttons again after a
  // failure too.
  const act = async (job: () => Promise<unknown>) => {
    setBusy(true);
    setError("");
    try {
      await job();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  // Steps still waiting count as not passed, like failed ones: with 10 steps and 2 of them open,
  // the panel reads "8 of 10". A new run clears the summary first, which hides the whole block
  // until the run ends.
  const notPassed = summary?.steps.filter((s) => s.status !== "passed") ?? [];
  return (
    <fieldset>
      <legend>Host check</legend>
      <button type="button" disabled={busy} onClick={() => void act(() => tools.hostCheck())}>
        Run the host check
      </button>{" "}
      <button type="button" disabled={busy} onClick={() => void act(() => tools.showModule())}>
        Back to the module
      </button>
      {summary && (
        <div role="status" className="host-check-summary">
          <p>
            {summary.steps.length - notPassed.length} of {summary.steps.length} steps passed
            {notPassed.length === 0 && " ✓"}
          </p>
          <ul>
            {summary.steps.map((s) => (
              <li key={s.name} className={s.status === "passed" ? "passed" : "error"}>
                {s.status}: {s.name}
                {s.status !== "passed" && `: ${s.detail}`}
              </li>
            ))}
          </ul>
        </div>
      )}
      {error && <p className="error">{error}</p>}
    </fieldset>
  );
}
