import { ArtistInfo } from "../../../models/artist_info";

export type ArtistArgument =
  { readonly artist: ArtistInfo | undefined } | { readonly artist: undefined; readonly problem: string };

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The artist of the page arguments: `artistInfo` holds the artist's JSON object as a text.
 * Absent or empty means no artist; anything unreadable also leaves the artist empty, with the
 * reason, so the form stays usable.
 */
export function readArtistArgument(args: unknown): ArtistArgument {
  if (!isMap(args)) return { artist: undefined };
  const raw = args.artistInfo;
  if (raw === undefined || raw === "") return { artist: undefined };
  if (typeof raw !== "string") return { artist: undefined, problem: "artistInfo is not a text" };
  const read = ArtistInfo.readText(raw);
  if (!read.ok) return { artist: undefined, problem: `artistInfo unreadable: ${read.error}` };
  return { artist: read.value };
}
