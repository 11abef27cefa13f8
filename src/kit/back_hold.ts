import { log } from "../utils/log_utils";
import type { Remover } from "./observable";

/**
 * Holds the back (the system's, the host's and the app bar's arrow) while a page has something
 * under way that leaving would lose, such as a launch whose new order the page must still hand
 * over. A back that comes meanwhile is not carried out; the holder is told, so the user can be.
 */
export class BackHold {
  private readonly holders = new Set<{ readonly onHeldBack: () => void }>();

  /** Holds the back until the remover is called; `onHeldBack` hears of each back held. */
  hold(onHeldBack: () => void): Remover {
    const holder = { onHeldBack };
    this.holders.add(holder);
    return () => {
      this.holders.delete(holder);
    };
  }

  get held(): boolean {
    return this.holders.size > 0;
  }

  /** A back came: whether it is held, after telling the holders. */
  holdsBack(): boolean {
    if (this.holders.size === 0) return false;
    log.debug("back held: something is under way");
    for (const holder of [...this.holders]) holder.onHeldBack();
    return true;
  }
}
