import { log } from "../utils/log_utils";
import type { Remover } from "./observable";

/**
 * Holds the back (the system's, the host's and the app bar's arrow) while a page has something
 * under way that leaving would lose, such as a launch whose new order the page must still hand
 * over. A back that comes meanwhile is not carried out; the holder is told, so the user can be.
 */
export class BackHold {
  private readonly holders = new Set<{ readonly onHeldBack: () => void; readonly applies: () => boolean }>();

  /**
   * Holds the back until the remover is called; `onHeldBack` hears of each back held. A back
   * is held only while `applies` says so: while the holder's page is the one the back is for,
   * not while another container the host opened meanwhile is in front.
   */
  hold(onHeldBack: () => void, applies: () => boolean = () => true): Remover {
    const holder = { onHeldBack, applies };
    this.holders.add(holder);
    return () => {
      this.holders.delete(holder);
    };
  }

  get held(): boolean {
    return [...this.holders].some((holder) => holder.applies());
  }

  /** A back came: whether it is held, after telling the holders it is held for. */
  holdsBack(): boolean {
    const holding = [...this.holders].filter((holder) => holder.applies());
    if (holding.length === 0) return false;
    log.debug("back held: something is under way");
    for (const holder of holding) holder.onHeldBack();
    return true;
  }
}
