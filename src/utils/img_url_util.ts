import { settings } from "./settings";

const THUMBNAIL_QUERY = "?x-oss-process=image/resize,w_200/crop,w_200,h_200,g_north";

/** Image addresses from the paths the service returns; paths are appended exactly as given. */
export const ImgUrlUtil = {
  /** A 200 × 200 thumbnail, cropped from the top, for avatars and header images. */
  img200header(path: string | null | undefined, base: string = settings.imageBase): string {
    if (path === null || path === undefined || path === "") return "";
    if (path.includes("http")) return path;
    return `${base}${path}${THUMBNAIL_QUERY}`;
  },

  /** The image at full size. */
  imgOriginal(path: string | null | undefined, base: string = settings.imageBase): string {
    if (path === null || path === undefined || path === "") return "";
    if (path.includes("http")) return path;
    return `${base}${path}`;
  },
};
