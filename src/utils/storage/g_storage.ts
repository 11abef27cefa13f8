import { log } from "../log_utils";
import type { StoreOpener } from "./backend";
import type { Box } from "./box";
import { openIndexedDbStore } from "./indexed_db_backend";
import { memoryStore } from "./memory_backend";
import { openStorage, type StorageBoxes } from "./open_storage";

const boxes: Partial<StorageBoxes> = {};
let started = false;

function opened(member: keyof StorageBoxes): Box {
  const box = boxes[member];
  if (box === undefined) throw new Error(`GStrorage.${member} is not open: GStrorage.init has not opened it`);
  return box;
}

/**
 * The module's storage holder. `init` runs once per process and sets each box once; the
 * members are read-only, and reading one before `init` has opened it throws instead of
 * handing out a box that does not exist.
 */
export class GStrorage {
  private constructor() {}

  static get userInfo(): Box {
    return opened("userInfo");
  }
  static get localCache(): Box {
    return opened("localCache");
  }
  static get setting(): Box {
    return opened("setting");
  }
  static get historyword(): Box {
    return opened("historyword");
  }
  static get vexaStorage(): Box {
    return opened("vexaStorage");
  }
  static get homeScreenData(): Box {
    return opened("homeScreenData");
  }

  /**
   * Opens every box and writes the first-run settings. The store is IndexedDB unless another
   * opener is given (Node tools and tests pass `() => openFileStore(dir)`). When that store
   * cannot be opened (a host that blocks storage for the module's frame, say), the boxes are
   * kept in memory for the run instead: nothing the module stores is needed to serve a page,
   * so it starts, and says so in one debug line.
   */
  static async init(
    openStore: StoreOpener = () => openIndexedDbStore(),
    inMemory: StoreOpener = async () => memoryStore(),
  ): Promise<void> {
    if (started) throw new Error("GStrorage.init runs once per process");
    started = true;
    let made: StorageBoxes;
    try {
      made = await openStorage(openStore, {});
    } catch (error) {
      log.debug(
        "storage unavailable (",
        error instanceof Error ? error.message : String(error),
        "): the boxes are kept in memory for this run",
      );
      made = await openStorage(inMemory, {});
    }
    // Set once, whole: a store that failed half-way leaves none of its boxes behind.
    Object.assign(boxes, made);
  }
}
