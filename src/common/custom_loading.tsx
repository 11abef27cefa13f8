import type { ReactNode } from "react";
import { u } from "../utils/screen_util";

/** What assistive technology says of the loading overlay; nothing of it is shown. */
export const LOADING_LABEL = "加载中";

/** The busy indicator: a small violet spinner in a dark box. It never shows text. */
export function CustomLoading(): ReactNode {
  return (
    <div
      role="progressbar"
      aria-label={LOADING_LABEL}
      className="custom-loading"
      style={{
        background: "rgba(0,0,0,0.7)",
        borderRadius: u(10),
        width: u(72),
        height: u(72),
        display: "grid",
        placeItems: "center",
      }}
    >
      <span
        className="spinner"
        style={{
          width: u(28),
          height: u(28),
          borderWidth: u(3),
          borderColor: "#8A70D6",
          borderTopColor: "transparent",
        }}
      />
    </div>
  );
}
