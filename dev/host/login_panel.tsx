import { type ReactNode, useSyncExternalStore } from "react";
import type { DevHostCore } from "./host_core";

/** What the host does with the login page's requests, as the dev host plays it. */
const ANSWERS: Record<string, string> = {
  wxlogin: "WeChat sign-in asked: answer with a loginReault button",
  privacy: "the host shows its user agreement",
};

/** The host's sign-in side: the login page's requests, and the sign-in outcome to send back. */
export function LoginPanel(props: { core: DevHostCore }): ReactNode {
  const { core } = props;
  const seen = useSyncExternalStore(
    (cb) => core.subscribe(cb),
    () => core.eventsSeen.length,
  );
  const requests = core.eventsSeen
    .slice(0, seen)
    .map((event, index) => ({ index, type: String(event.type) }))
    .filter((e) => e.type in ANSWERS)
    .slice(-3);
  return (
    <fieldset>
      <legend>Sign-in</legend>
      <button type="button" onClick={() => core.sendEvent({ type: "loginReault", result: true })}>
        loginReault true
      </button>
      <button type="button" onClick={() => core.sendEvent({ type: "loginReault", result: false })}>
        loginReault false
      </button>
      {requests.length > 0 && (
        <ul className="login-requests">
          {requests.map((r) => (
            <li key={r.index}>
              <code>{r.type}</code>: {ANSWERS[r.type]}
            </li>
          ))}
        </ul>
      )}
    </fieldset>
  );
}
