import type { ReactNode } from "react";
import "./page_chrome.css";
import "./load_failed.css";

/**
 * A page's content when its first load failed: that it failed, why, and a way to try again,
 * so that an empty page is never taken for an empty answer.
 */
export function LoadFailed(props: { reason: string; onReload: () => void }): ReactNode {
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed-title">加载失败</p>
      <p className="load-failed-reason">{props.reason}</p>
      <button type="button" className="action-button primary fit hit-area" onClick={props.onReload}>
        重新加载
      </button>
    </div>
  );
}
