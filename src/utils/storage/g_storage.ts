import { errorText, log } from "../log_utils";
import type { StoreOpener } from "./backend";
import type { Box } from "./box";
import { openIndexedDbStore } from "./indexed_db_backend";
import { memoryStore } from "./memory_backend";
import { openStorage, type StorageBoxes } from "./open_storage";

/**
 * The module's storage holder; start-up makes the one of the module and runs `init` once,
 * which sets each box once. The members are read-only, and reading one before `init` has
 * opened it throws instead of handing out a box that does not exist.
 */
export class GStrorage {
  #boxes: StorageBoxes | undefined;
  #started = false;

  get userInfo(): Box {
    return this.#opened("userInfo");
  }
  get localCache(): Box {
    return this.#opened("localCache");
  }
  get setting(): Box {
    return this.#opened("setting");
  }
  get historyword(): Box {
    return this.#opened("historyword");
  }
  get vexaStorage(): Box {
    return this.#opened("vexaStorage");
  }
  get homeScreenData(): Box {
    return this.#opened("homeScreenData");
  }

  /**
   * Opens every box and writes the first-run settings. The store is IndexedDB unless another
   * opener is given (Node tools and tests pass a store of their own). When that store cannot be
   * opened (a host that blocks storage for the module's frame, say), or does not open within a
   * short time (another page holds it), the boxes are kept in memory for the run instead:
   * nothing the module stores is needed to serve a page, so it starts, and says so in one
   * debug line.
   */
  async init(
    openStore: StoreOpener = () => openIndexedDbStore(),
    inMemory: StoreOpener = async () => memoryStore(),
  ): Promise<void> {
    if (this.#started) throw new Error("GStrorage.init runs once");
    this.#started = true;
    let made: StorageBoxes;
    try {
      made = await openStorage(openStore, {});
    } catch (error) {
      log.debug("storage unavailable (", errorText(error), "): the boxes are kept in memory for this run");
      made = await openStorage(inMemory, {});
    }
    // Set once, whole: a store that failed half-way leaves none of its boxes behind.
    this.#boxes = made;
  }

  #opened(member: keyof StorageBoxes): Box {
    const box = this.#boxes?.[member];
    if (box === undefined)
      throw new Error(`GStrorage.${member} is not open: GStrorage.init has not opened it`);
    return box;
  }
}
