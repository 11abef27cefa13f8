import { type ReactNode, useState } from "react";
import type { CheckSummary } from "../../src/host_check/check_steps";
import type { DevTools } from "./dev_tools";

/** Runs the host check page against the dev host, and brings the module back afterwards. */
export function HostCheckPanel(props: { tools: DevTools }): ReactNode {
  const { tools } = props;
  const [summary, setSummary] = useState<CheckSummary | undefined>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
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
  const notPassed = summary?.steps.filter((s) => s.status !== "passed") ?? [];
  return (
    <fieldset>
      <legend>Host check</legend>
      <button
        type="button"
        disabled={busy}
        onClick={() => void act(async () => setSummary(await tools.hostCheck()))}
      >
        Run the host check
      </button>{" "}
      <button type="button" disabled={busy} onClick={() => void act(() => tools.showModule())}>
        Back to the module
      </button>
      {summary && (
        <p role="status">
          {summary.steps.length - notPassed.length} of {summary.steps.length} steps passed
          {notPassed.map((s) => (
            <span key={s.name} className="error">
              <br />
              {s.status}: {s.name}: {s.detail}
            </span>
          ))}
        </p>
      )}
      {error && <p className="error">{error}</p>}
    </fieldset>
  );
}
