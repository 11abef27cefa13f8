import type { ReactNode } from "react";
import type { DevHostCore } from "./host_core";
import { LoginPanel } from "./login_panel";
import { PaymentAppsPanel } from "./payment_panel";

/** Buttons for answering the module as the host's own features would. */
export function HostExtras(props: { core: DevHostCore }): ReactNode {
  return (
    <>
      <PaymentAppsPanel core={props.core} />
      <LoginPanel core={props.core} />
    </>
  );
}
