import type { CSSProperties, ReactNode } from "react";
import { u } from "../utils/screen_util";

/** The address of an app asset ("assets/images/ic_back.png") wherever the module is served. */
export function assetUrl(name: string): string {
  // Named literally so Vite puts the build's base in its place ("./" for a WebView's file URL).
  return `${import.meta.env.BASE_URL}${name}`;
}

/** An app asset drawn at the given size in design units, covering its box. */
export function assetImage(name: string, width: number, height: number, style?: CSSProperties): ReactNode {
  return (
    <img
      src={assetUrl(name)}
      alt=""
      draggable={false}
      style={{ width: u(width), height: u(height), objectFit: "cover", display: "block", ...style }}
    />
  );
}
