import { ACTIONS, actionRows, withFaultHost } from "./fault_table";

// The fault table's rows for what the approval page does to an order.
withFaultHost();
actionRows(ACTIONS.filter((a) => ["同意", "拒绝", "撤销", "催办"].includes(a.name)));
