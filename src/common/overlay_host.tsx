import { memo, type ReactNode, useEffect, useState } from "react";
import { FADE_MS, type OverlayController } from "../kit/overlay";
import { useObservable } from "../kit/react";
import { CustomLoading, LOADING_LABEL } from "./custom_loading";
import { CustomToast } from "./custom_toast";

/** True for `ms` after `shown` went from true to false: the time a view takes to fade out. */
function useFadingOut(shown: boolean, ms: number): boolean {
  const [wasShown, setWasShown] = useState(shown);
  const [fading, setFading] = useState(false);
  if (shown !== wasShown) {
    setWasShown(shown);
    setFading(!shown);
  }
  useEffect(() => {
    if (!fading) return;
    const id = setTimeout(() => setFading(false), ms);
    return () => clearTimeout(id);
  }, [fading, ms]);
  return fading && !shown;
}

/**
 * The toast and loading overlay, drawn above every page. The toasts' place is a polite live
 * region that is always there, so a screen reader hears each toast's text as it is put in; a
 * region made together with its text is often not heard at all. The loading overlay says so the
 * same way, in words that are heard but not shown.
 */
// Memoised: the app redraws on every page open and close, the overlay only on its own changes.
export const OverlayHost = memo(function OverlayHost(props: { overlay: OverlayController }): ReactNode {
  const toast = useObservable(props.overlay.toast);
  const loading = useObservable(props.overlay.loading);
  const closing = useFadingOut(loading, FADE_MS);
  return (
    <>
      {(loading || closing) && (
        // The mask takes every touch so nothing reaches the page, and tapping it closes nothing.
        // Once dismissed it only fades: touches pass and assistive tech no longer sees it.
        <div
          className={loading ? "loading-mask fade-in" : "loading-mask fade-out"}
          data-testid="loading-mask"
          aria-hidden={loading ? undefined : true}
        >
          <CustomLoading />
        </div>
      )}
      <div className="visually-hidden" aria-live="polite" data-testid="loading-announcement">
        {loading ? LOADING_LABEL : ""}
      </div>
      <div className="toast-layer" role="status" aria-live="polite" aria-atomic="true">
        {toast && (
          <div key={toast.id} className={toast.continued ? "toast-hold" : "fade-in-out"}>
            <CustomToast text={toast.text} />
          </div>
        )}
      </div>
    </>
  );
});
