import type { ReactNode } from "react";
import { textSize, u } from "../utils/screen_util";

/** One toast: a white rounded box with the message in dark text. Its live region is the overlay's. */
export function CustomToast(props: { text: string }): ReactNode {
  return (
    <div
      className="custom-toast"
      style={{
        background: "#FFFFFF",
        color: "#1A1A1A",
        borderRadius: u(8),
        padding: `${u(10)} ${u(16)}`,
        ...textSize(14),
        maxWidth: u(300),
        textAlign: "center",
        boxShadow: "0 2px 8px rgba(0,0,0,0.25)",
      }}
    >
      {props.text}
    </div>
  );
}
