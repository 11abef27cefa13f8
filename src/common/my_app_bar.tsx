import type { ReactNode } from "react";
import { textSize, u } from "../utils/screen_util";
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
        height: `calc(${u(44)} + var(--safe-top))`,
        paddingTop: "var(--safe-top)",
        display: "grid",
        gridTemplateColumns: `${u(48)} 1fr ${u(48)}`,
        alignItems: "center",
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        className="icon-button"
        onClick={props.onBack}
        style={{ width: u(48), height: u(44), display: "grid", placeItems: "center" }}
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
