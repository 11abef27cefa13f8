import { flip, shift, size, useFloating } from "@floating-ui/react";
import { type KeyboardEvent, type ReactNode, useLayoutEffect } from "react";
import { useFocusOnMount } from "../../../common/focus_on_mount";
import { useServices } from "../../../common/services";
import type { ModuleNavigator } from "../../../kit/navigator";
import type { DictData } from "../../../models/artist_info";
import { log } from "../../../utils/log_utils";
import type { CollaborateController } from "./collaborate_controller";

/** The arrow keys, Home and End move focus from entry to entry, as in any menu. */
function moveAmongEntries(event: KeyboardEvent<HTMLElement>): void {
  const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const at = event.target instanceof HTMLElement ? entries.indexOf(event.target) : -1;
  const to =
    event.key === "ArrowDown"
      ? (at + 1) % entries.length
      : event.key === "ArrowUp"
        ? (at - 1 + entries.length) % entries.length
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? entries.length - 1
            : undefined;
  if (to === undefined) return;
  event.preventDefault();
  entries[to]?.focus();
}

function RoleMenu(props: { anchor: DOMRect; items: readonly DictData[] }): ReactNode {
  const { anchor } = props;
  const { navigator } = useServices();
  // A menu that opens puts focus on its first entry.
  const first = useFocusOnMount<HTMLButtonElement>();
  const { refs, floatingStyles } = useFloating({
    strategy: "fixed",
    placement: "bottom-start",
    middleware: [
      // Under the selector when there is room, above it near the bottom of the screen.
      flip({ padding: 8 }),
      shift({ padding: 8 }),
      size({
        padding: 8,
        apply({ rects, availableHeight, elements }) {
          Object.assign(elements.floating.style, {
            width: `${rects.reference.width}px`,
            maxHeight: `${Math.max(96, availableHeight)}px`,
          });
        },
      }),
    ],
  });
  // The selector's place when it was tapped: the page under the menu does not move while it is open.
  useLayoutEffect(() => {
    refs.setPositionReference({ getBoundingClientRect: () => anchor });
  }, [refs, anchor]);
  return (
    <div
      ref={refs.setFloating}
      style={floatingStyles}
      className="collaborate-page-role-menu"
      role="menu"
      onKeyDown={moveAmongEntries}
    >
      {props.items.map((item, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: role types are told apart by position only.
          key={i}
          type="button"
          role="menuitem"
          className="collaborate-page-role-entry"
          ref={i === 0 ? first : undefined}
          onClick={() => navigator.back(item)}
        >
          {item.name}
        </button>
      ))}
    </div>
  );
}

/**
 * Opens the role types under the role selector. The entries are the role types as they are now;
 * picking one sets it, dismissing the menu changes nothing.
 */
export function showRolePopup(
  navigator: ModuleNavigator,
  controller: CollaborateController,
  anchor: DOMRect,
): void {
  const items = controller.roleTypes;
  if (items.length === 0) {
    log.debug("role popup not opened: no role types loaded");
    return;
  }
  void navigator
    .dialog(() => <RoleMenu anchor={anchor} items={items} />, { placement: "anchored", label: "角色" })
    .then((picked) => {
      // Only an entry of this menu counts; a back gesture may close it with anything.
      const item = items.find((candidate) => candidate === picked);
      if (item && !controller.isClosed) controller.selectRole(item);
    });
}
