import type { ReactNode } from "react";
import { u } from "../utils/screen_util";
import "./skeleton.css";

/** What a screen reader hears in place of a value that has not come yet. */
export const LOADING_TEXT = "加载中";

/**
 * A grey bar where a value will be, while the page waits for the service's first answer: the
 * layout shows its shape, and nothing on screen reads like a value nobody sent. Sizes are in
 * design units; a width of "100%" takes the line.
 */
export function Skeleton(props: { width: number | "100%"; height?: number; className?: string }): ReactNode {
  const width = props.width === "100%" ? "100%" : u(props.width);
  return (
    <span
      className={props.className ? `skeleton ${props.className}` : "skeleton"}
      data-testid="skeleton"
      style={{ width, height: u(props.height ?? 14) }}
    >
      <span className="visually-hidden">{LOADING_TEXT}</span>
    </span>
  );
}
