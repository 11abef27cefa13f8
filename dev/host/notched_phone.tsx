import type { ReactNode } from "react";
import type { DevHostCore, SafeAreaInsets } from "./host_core";

/** What a phone with a notch and a home indicator hides at its edges, in portrait. */
export const NOTCHED_PHONE: SafeAreaInsets = { top: 47, right: 0, bottom: 34, left: 0 };
const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The switch: draws the notched phone over the frame and reports its insets, or takes both back. */
export function NotchedPhoneSwitch(props: {
  core: DevHostCore;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  return (
    <label className="notch-switch">
      <input
        type="checkbox"
        checked={props.on}
        onChange={(e) => {
          props.core.safeArea(e.target.checked ? NOTCHED_PHONE : NO_INSETS);
          props.onChange(e.target.checked);
        }}
      />{" "}
      notched phone
    </label>
  );
}

/**
 * The status bar, the notch and the home indicator of a notched phone, drawn over the module
 * as the phone would draw them over the WebView. Touches go through to the module.
 */
export function NotchedPhoneOverlay(): ReactNode {
  return (
    <div className="notch-overlay" aria-hidden="true">
      <div className="notch-status" style={{ height: NOTCHED_PHONE.top }}>
        <span className="notch-time">9:41</span>
        <span className="notch-cutout" />
        <span className="notch-icons">
          <span className="notch-signal">
            <i />
            <i />
            <i />
            <i />
          </span>
          <span className="notch-battery" />
        </span>
      </div>
      <div className="notch-home" style={{ height: NOTCHED_PHONE.bottom }}>
        <span className="notch-home-bar" />
      </div>
    </div>
  );
}
