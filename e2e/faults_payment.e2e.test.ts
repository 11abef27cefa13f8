import { ACTIONS, actionRows, withFaultHost } from "./fault_table";

// The fault table's rows for 立即支付, with either app.
withFaultHost();
actionRows(ACTIONS.filter((a) => a.name.startsWith("立即支付")));
