import { ArtistInfo } from "../../../models/artist_info";
import { log } from "../../../utils/log_utils";

/**
 * The artist of the launch, from the JSON text of the page arguments. An unreadable one leaves
 * the card empty, with the reason in the log, so the form stays usable.
 */
export function readArtist(artistInfo: string | undefined): ArtistInfo | undefined {
  if (artistInfo === undefined) return undefined;
  const read = ArtistInfo.readText(artistInfo);
  if (read.ok) return read.value;
  log.debug("collaboration page: artistInfo unreadable: ", read.error);
  return undefined;
}
