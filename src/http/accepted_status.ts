/**
 * Statuses the service uses for answers of its own. Anything 2xx is an answer too; every other
 * status is a transport failure of the "bad response" kind.
 */
export const ACCEPTED_EXTRA_STATUSES: ReadonlySet<number> = new Set([
  302, 304, 307, 400, 401, 403, 404, 405, 409, 412, 500, 503, 504, 509, 616, 617, 625, 626, 628, 629, 632,
  643, 650, 652, 658, 662, 688, 689, 701, 799, 8888,
]);

export function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || ACCEPTED_EXTRA_STATUSES.has(status);
}

/** The service answered with a status outside the accepted set. */
export class UnacceptedStatusError extends Error {
  override readonly name = "UnacceptedStatusError";

  constructor(readonly status: number) {
    super(`status ${status} is not an answer`);
  }
}
