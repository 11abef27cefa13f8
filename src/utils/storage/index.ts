export type { StoreBackend, StoreOpener } from "./backend";
export type { Box, BoxValue, CompactionRule } from "./box";
export { GStrorage } from "./g_storage";
export { openIndexedDbStore } from "./indexed_db_backend";
export { type MemoryStore, memoryStore } from "./memory_backend";
