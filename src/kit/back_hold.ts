import { log } from "../utils/log_utils";
import type { Remover } from "./observable";

/**
 * Holds the back (the system's, the host's and the app bar's arrow) while a page has something
 * under way that leaving would lose, such as a launch whose new order the page must still hand
 * over. A back that comes meanwhile is not carried out; the holder is told, so the user can be.
 * A back is held only while the holder's route is the one in front, the one the back is for,
 * whichever way it was opened (by the host or inside the module): not while another container
 * the host opened meanwhile is in front.
 */
export class BackHold {
  private readonly holders = new Set<{ readonly routeId: string; readonly onHeldBack: () => void }>();
  private isFront: (routeId: string) => boolean = () => true;

  /** Tells the hold which route a back is for; the composition root knows the page stacks. */
  setFront(isFront: (routeId: string) => boolean): void {
    this.isFront = isFront;
  }

  /** Holds the back for route `routeId` until the remover is called; `onHeldBack` hears of each back held. */
  hold(routeId: string, onHeldBack: () => void): Remover {
    const holder = { routeId, onHeldBack };
    this.holders.add(holder);
    return () => {
      this.holders.delete(holder);
    };
  }

  get held(): boolean {
    return [...this.holders].some((holder) => this.isFront(holder.routeId));
  }

  /** A back came: whether it is held, after telling the holders it is held for. */
  holdsBack(): boolean {
    const holding = [...this.holders].filter((holder) => this.isFront(holder.routeId));
    if (holding.length === 0) return false;
    log.debug("back held: something is under way");
    for (const holder of holding) holder.onHeldBack();
    return true;
  }
}
