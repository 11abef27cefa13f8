import { firstLoadRows, withFaultHost } from "./fault_table";

// The fault table's rows for a first load of an order and of a month.
withFaultHost();
firstLoadRows();
