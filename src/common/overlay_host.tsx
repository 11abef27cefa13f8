import { type ReactNode, useEffect, useState } from "react";
import { FADE_MS, type OverlayController } from "../kit/overlay";
import { useObservable } from "../kit/react";
import { CustomLoading } from "./custom_loading";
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

/** The toast and loading overlay, drawn above every page. */
export function OverlayHost(props: { overlay: OverlayController }): ReactNode {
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
      {toast && (
        <div className="toast-layer" key={toast.id}>
          <div className={toast.continued ? "toast-hold" : "fade-in-out"}>
            <CustomToast text={toast.text} />
          </div>
        </div>
      )}
    </>
  );
}
