/*
 * Draws an image asset as a single-colour shape, by using the picture as a mask over a coloured
 * box.
 */
import type { CSSProperties, ReactNode } from "react";
import { assetUrl } from "../../../common/asset_image";
import { u } from "../../../utils/screen_util";

/** An app image drawn in one colour: the picture's shape filled with `color`. */
export function tintedAsset(
  name: string,
  width: number,
  height: number,
  color: string,
  style?: CSSProperties,
): ReactNode {
  // The colour shows where the picture is opaque; contain keeps its proportions inside the given
  // box.
  const mask = `url("${assetUrl(name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        width: u(width),
        height: u(height),
        flexShrink: 0,
        background: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
