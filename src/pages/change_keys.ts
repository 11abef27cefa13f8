/**
 * The keys of changes that more than one page meets: a change is under way once per key (see
 * `ChangeRunner`), and a page that did not start it may still wait for its end.
 */

/** A payment of the order, from "立即支付" until its outcome is known. */
export const orderPaymentKey = (orderId: bigint): string => `pay:${orderId}`;
