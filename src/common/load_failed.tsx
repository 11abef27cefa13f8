import { type ReactNode, useLayoutEffect } from "react";
import { useServices } from "./services";
import "./page_chrome.css";
import "./load_failed.css";

/** A cloud that lost its line: drawn, so that it takes the module's colours at any size. */
function FailedIcon(): ReactNode {
  return (
    <svg className="load-failed-icon" viewBox="0 0 72 72" aria-hidden="true">
      <circle cx="36" cy="36" r="36" fill="#1E1B33" />
      <path
        d="M23.5 47h25a9.5 9.5 0 0 0 1.2-18.93A13.5 13.5 0 0 0 23.9 30.1 8.5 8.5 0 0 0 23.5 47Z"
        fill="none"
        stroke="#8A70D6"
        strokeWidth="2.6"
        strokeLinejoin="round"
      />
      <path d="M36 32.5v7" stroke="#FECC2F" strokeWidth="2.6" strokeLinecap="round" />
      <circle cx="36" cy="43.2" r="1.6" fill="#FECC2F" />
    </svg>
  );
}

/**
 * A page's content when its first load failed: that it failed, why, and a way to try again,
 * so that an empty page is never taken for an empty answer. It stands in the middle of the room
 * the page leaves it. The reason is often the very sentence the HTTP client has just shown as a
 * toast: said here, the toast gives way to it, so that it is read once.
 */
export function LoadFailed(props: { reason: string; onReload: () => void }): ReactNode {
  const { overlay } = useServices();
  useLayoutEffect(() => overlay.sayInPlace(props.reason), [overlay, props.reason]);
  return (
    <div className="load-failed" role="alert">
      <FailedIcon />
      <p className="load-failed-title">加载失败</p>
      <p className="load-failed-reason">{props.reason}</p>
      <button type="button" className="action-button primary fit hit-area" onClick={props.onReload}>
        重新加载
      </button>
    </div>
  );
}
