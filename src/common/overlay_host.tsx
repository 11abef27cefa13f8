import type { ReactNode } from "react";
import type { OverlayController } from "../kit/overlay";
import { useObservable } from "../kit/react";
import { CustomLoading } from "./custom_loading";
import { CustomToast } from "./custom_toast";

/** The toast and loading overlay, drawn above every page. */
export function OverlayHost(props: { overlay: OverlayController }): ReactNode {
  const toast = useObservable(props.overlay.toast);
  const loading = useObservable(props.overlay.loading);
  return (
    <>
      {loading && (
        // The mask takes every touch so nothing reaches the page, and tapping it closes nothing.
        <div className="loading-mask fade-in" data-testid="loading-mask">
          <CustomLoading />
        </div>
      )}
      {toast && (
        <div className="toast-layer" key={toast.id}>
          <div className="fade-in-out">
            <CustomToast text={toast.text} />
          </div>
        </div>
      )}
    </>
  );
}
