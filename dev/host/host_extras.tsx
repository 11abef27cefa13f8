import type { ReactNode } from "react";
import type { DevHostCore } from "./host_core";

/** Buttons for answering the module as the host's own features would. */
export function HostExtras(_props: { core: DevHostCore }): ReactNode {
  return null;
}
