import { ACTIONS, actionRows, withFaultHost } from "./fault_table";

// The fault table's rows for a notice's 确认 and 婉拒, and for 生成合作.
withFaultHost();
actionRows(ACTIONS.filter((a) => a.name.endsWith("(a notice)") || a.name === "生成合作"));
