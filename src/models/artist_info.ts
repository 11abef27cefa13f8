import type * as v from "valibot";
import type { JsonObject } from "./json";
import { integer, optional, record, recordReader, text } from "./reader";

const artistInfoSchema = record({
  /** Sent as `artistId` when an order is launched. */
  id: integer(),
  artistName: text(),
  /** A path in the image store or a full address. */
  artistIndexImg: text(),
  job: text(),
  graduationSchool: text(),
});

/** The artist for whom a collaboration order is launched. */
export type ArtistInfo = v.InferOutput<typeof artistInfoSchema>;

export const ArtistInfo = {
  ...recordReader<ArtistInfo>(artistInfoSchema),
  toJson(artist: ArtistInfo): JsonObject {
    return {
      id: artist.id,
      artistName: artist.artistName,
      artistIndexImg: artist.artistIndexImg,
      job: artist.job,
      graduationSchool: artist.graduationSchool,
    };
  },
};

const dictDataSchema = record({
  /** The item's code: a project's id, or a role type's code. */
  value: text(),
  name: text(),
  /** Free text; the role lookup puts the role's name here. */
  remarks: optional(text()),
});

/**
 * One item of a service dictionary. Items are told apart by identity only: two items with the
 * same keys are still different items.
 */
export type DictData = v.InferOutput<typeof dictDataSchema>;

export const DictData = {
  ...recordReader<DictData>(dictDataSchema),
  /** An absent `remarks` is written as "". */
  toJson(item: DictData): JsonObject {
    return { value: item.value, name: item.name, remarks: item.remarks ?? "" };
  },
};
