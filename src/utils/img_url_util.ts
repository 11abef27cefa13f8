import { settings } from "./settings";

const THUMBNAIL_QUERY = "?x-oss-process=image/resize,w_200/crop,w_200,h_200,g_north";

/** A full address the service may hand out as it is. */
const WEB_ADDRESS = /^https?:\/\//i;
/** Anything that names a scheme. */
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** "//host/…" (or with backslashes, which browsers read as slashes): another host, on the page's scheme. */
const PROTOCOL_RELATIVE = /^[/\\]{2}/;
/** A dot segment as the URL parser reads it: "." or ".." with any dot written as %2e. */
const SINGLE_DOT = /^(?:\.|%2e)$/i;
const DOUBLE_DOT = /^(?:\.|%2e){2}$/i;

/** The text as a URL parser starts reading it: after any leading blanks and control characters. */
function parsedStart(path: string): string {
  let i = 0;
  while (i < path.length && path.charCodeAt(i) <= 0x20) i++;
  return path.slice(i);
}

function isWebAddress(path: string): boolean {
  if (!WEB_ADDRESS.test(path)) return false;
  try {
    return new URL(path).host !== "";
  } catch {
    return false;
  }
}

/**
 * The path with its "." and ".." segments resolved, never above its start, so that it stays
 * under whatever base it is appended to. Everything from "?" or "#" on is left alone; empty
 * segments (a leading "/") are kept, so the text is otherwise appended as given.
 */
function withinBase(path: string): string {
  const end = path.search(/[?#]/);
  const [route, rest] = end === -1 ? [path, ""] : [path.slice(0, end), path.slice(end)];
  const kept: string[] = [];
  const segments = route.split(/[/\\]/);
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (SINGLE_DOT.test(segment)) {
      if (last) kept.push("");
    } else if (DOUBLE_DOT.test(segment)) {
      kept.pop();
      if (last) kept.push("");
    } else {
      kept.push(segment);
    }
  });
  return kept.join("/") + rest;
}

/**
 * The image-store address of a service path, or "" (the placeholder) for anything that is
 * neither a full web address nor a path that stays under the store's base.
 */
function storeAddress(path: string | null | undefined, base: string, suffix: string): string {
  if (path === null || path === undefined || path === "") return "";
  if (isWebAddress(path)) return path;
  const start = parsedStart(path);
  if (ANY_SCHEME.test(start) || PROTOCOL_RELATIVE.test(start)) return "";
  const address = `${base}${withinBase(path)}${suffix}`;
  // What the browser will fetch must still be under the base, whatever the URL parser makes of
  // the text (it drops tabs and line breaks, for one).
  try {
    const fetched = new URL(address);
    const root = new URL(base);
    return fetched.origin === root.origin && fetched.pathname.startsWith(root.pathname) ? address : "";
  } catch {
    return "";
  }
}

/**
 * Image addresses from the paths the service returns. A full http or https address is used as
 * it is; any other path is appended to the image base, kept from climbing out of it; other
 * schemes and addresses of another host without a scheme ("//host/x") give "", the placeholder.
 */
export const ImgUrlUtil = {
  /** A 200 × 200 thumbnail, cropped from the top, for avatars and header images. */
  img200header(path: string | null | undefined, base: string = settings.imageBase): string {
    return storeAddress(path, base, THUMBNAIL_QUERY);
  },

  /** The image at full size. */
  imgOriginal(path: string | null | undefined, base: string = settings.imageBase): string {
    return storeAddress(path, base, "");
  },
};
