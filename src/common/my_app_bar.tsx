import type { ReactNode } from "react";
import { controlSize, textSize } from "../utils/screen_util";
import { assetImage } from "./asset_image";
import { AppThemes } from "./theme/app_themes";

/**
 * The top bar of a page. It has no back logic of its own: each page passes its action. Its
 * background runs up under the status bar and the notch; its controls start below them.
 */
export function MyAppBar(props: { title: string; onBack: () => void }): ReactNode {
  return (
    <header
      className="my-app-bar"
      style={{
        background: AppThemes.dark.pageBackground,
        color: AppThemes.dark.appBarForeground,
        // Never lower than a finger: on a narrow phone the bar is as tall as its back control needs.
        height: `calc(${controlSize(44)} + var(--safe-top))`,
        paddingTop: "var(--safe-top)",
        display: "grid",
        gridTemplateColumns: `${controlSize(48)} 1fr ${controlSize(48)}`,
        alignItems: "center",
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        className="icon-button"
        onClick={props.onBack}
        style={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}
      >
        {assetImage("assets/images/ic_back.png", 24, 24)}
      </button>
      <h1
        style={{
          margin: 0,
          ...textSize(17),
          fontWeight: 600,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.title}
      </h1>
      <span />
    </header>
  );
}
