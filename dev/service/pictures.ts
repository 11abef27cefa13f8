import { createHash } from "node:crypto";
import type { Directory } from "./directory.ts";

/**
 * The pictures a real image store would hold for the seed's paths, drawn as SVG (which the store
 * sends as PNG, `images.ts`): portraits for artists' photos, initials on a colour for users'
 * avatars, stamps with their status's words for status badges, small glyphs for step and
 * notice-type icons, title tiles for projects.
 */

/**
 * The drawings' words are set in the system's fonts, where the store rasterizes them: the
 * phones' own first, then the free CJK fonts a Linux machine has (the browser tests install
 * WenQuanYi Micro Hei).
 */
export const CJK_FONTS =
  "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'Droid Sans Fallback', sans-serif";

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );
}

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** A stable number for a text, so the same path always gets the same colours. */
function hashOf(text: string): number {
  return createHash("sha256").update(text).digest().readUInt32BE(0);
}

const AVATAR_HUES = [8, 28, 45, 150, 175, 200, 225, 262, 290, 330] as const;

function hueOf(key: string): number {
  return AVATAR_HUES[hashOf(key) % AVATAR_HUES.length] ?? 262;
}

/** What an avatar shows of a name: the given name of a Chinese name, else the first letters. */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  if (/^[\p{Script=Han}]+$/u.test(trimmed)) {
    const chars = Array.from(trimmed);
    return chars.length >= 3 ? chars.slice(-2).join("") : chars.join("");
  }
  const words = trimmed.split(/\s+/).filter((w) => w !== "");
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? "")
    .join("")
    .toUpperCase();
}

/** A user's avatar: initials on a colour, or a silhouette when the name is not known. */
export function avatarSvg(key: string, name: string | undefined): string {
  const hue = hueOf(key);
  const text = initialsOf(name ?? "");
  const background = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,62%)"/><stop offset="1" stop-color="hsl(${hue},58%,44%)"/></linearGradient></defs><rect width="200" height="200" fill="url(#g)"/>`;
  if (text === "") return svg(200, `${background}${silhouette("rgba(255,255,255,0.85)")}`);
  const fontSize = Array.from(text).length >= 2 ? 72 : 96;
  return svg(
    200,
    `${background}<text x="100" y="104" fill="#FFFFFF" font-family="${CJK_FONTS}" font-size="${fontSize}" font-weight="600" text-anchor="middle" dominant-baseline="central">${escapeXml(text)}</text>`,
  );
}

function silhouette(fill: string): string {
  return `<circle cx="100" cy="78" r="36" fill="${fill}"/><path d="M34 200c4-44 32-70 66-70s62 26 66 70z" fill="${fill}"/>`;
}

const SKIN = ["#F6D3B8", "#EFC3A0", "#E2AD88", "#C98F6B"] as const;
const HAIR = ["#2B2024", "#3A2A22", "#1E1A2E", "#5A3A2A"] as const;

/** An artist's photo: a drawn head-and-shoulders portrait on a soft studio backdrop. */
export function portraitSvg(key: string): string {
  const h = hashOf(key);
  const hue = hueOf(key);
  const skin = SKIN[h % SKIN.length] ?? SKIN[0];
  const hair = HAIR[(h >>> 4) % HAIR.length] ?? HAIR[0];
  const shirt = `hsl(${(hue + 180) % 360},45%,38%)`;
  const longHair = ((h >>> 8) & 1) === 1;
  const back = longHair ? `<path d="M52 92c0-42 22-64 48-64s48 22 48 64v62H52z" fill="${hair}"/>` : "";
  const fringe = longHair
    ? `<path d="M60 84c2-30 18-46 40-46s38 16 40 46c-16-14-30-20-40-20s-26 8-40 20z" fill="${hair}"/>`
    : `<path d="M62 80c0-28 16-42 38-42s38 14 38 42c-10-10-22-14-38-14s-28 4-38 14z" fill="${hair}"/>`;
  return svg(
    200,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="hsl(${hue},40%,82%)"/><stop offset="1" stop-color="hsl(${hue},35%,52%)"/></radialGradient></defs>` +
      `<rect width="200" height="200" fill="url(#bg)"/>${back}` +
      `<path d="M28 200c6-40 36-62 72-62s66 22 72 62z" fill="${shirt}"/>` +
      `<rect x="88" y="112" width="24" height="30" rx="10" fill="${skin}"/>` +
      `<ellipse cx="100" cy="88" rx="34" ry="40" fill="${skin}"/>${fringe}` +
      `<circle cx="87" cy="92" r="3.5" fill="#2B2024"/><circle cx="113" cy="92" r="3.5" fill="#2B2024"/>` +
      `<path d="M90 110q10 7 20 0" stroke="#B5685A" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  );
}

/** The words and colour of every status stamp the seed's records name. */
export const STAMPS: Readonly<Record<string, { readonly words: string; readonly colour: string }>> = {
  "order/status_waiting": { words: "待审批", colour: "#B4ADC0" },
  "order/status_approving": { words: "审批中", colour: "#FF8A3D" },
  "order/status_agreed": { words: "已同意", colour: "#00B578" },
  "order/status_refused": { words: "已拒绝", colour: "#FF4D6A" },
  "order/status_unpaid": { words: "待支付", colour: "#7B5CFF" },
  "order/status_paid": { words: "已支付", colour: "#00B578" },
  "order/status_revoked": { words: "已撤销", colour: "#9E98AE" },
  "schedule/status_new": { words: "待确认", colour: "#FF8A3D" },
  "schedule/status_confirmed": { words: "已确认", colour: "#00B578" },
  "schedule/status_cancelled": { words: "已取消", colour: "#9E98AE" },
  "schedule/status_refused": { words: "已拒绝", colour: "#FF4D6A" },
};

/** A round rubber stamp, tilted, with a double ring, the words and two stars. */
export function stampSvg(words: string, colour: string): string {
  const star = (x: number) =>
    `<path transform="translate(${x} 148) scale(0.9)" d="M0-8l2.4 5 5.4.6-4 3.7 1.1 5.4L0 4 -4.9 6.7l1.1-5.4-4-3.7 5.4-.6z" fill="${colour}"/>`;
  return svg(
    200,
    `<g transform="rotate(-18 100 100)" opacity="0.92">` +
      `<circle cx="100" cy="100" r="90" fill="${colour}" fill-opacity="0.12" stroke="${colour}" stroke-width="8"/>` +
      `<circle cx="100" cy="100" r="74" fill="none" stroke="${colour}" stroke-width="3"/>` +
      `<rect x="26" y="78" width="148" height="44" fill="${colour}" fill-opacity="0.16"/>` +
      `<text x="100" y="101" fill="${colour}" font-family="${CJK_FONTS}" font-size="38" font-weight="700" text-anchor="middle" dominant-baseline="central" letter-spacing="1">${escapeXml(words)}</text>` +
      `${star(78)}${star(100)}${star(122)}</g>`,
  );
}

/** Glyphs on a 24-unit grid, drawn white over a coloured disc. */
const STEP_GLYPHS: Readonly<Record<string, { readonly colour: string; readonly glyph: string }>> = {
  launched: { colour: "#7B5CFF", glyph: `<path d="M6 12.5l11-5.5-3.5 11-2.2-4.3z" fill="#fff"/>` },
  pending: {
    colour: "#FF8A3D",
    glyph: `<circle cx="12" cy="12" r="5.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M12 9v3.3l2.2 1.4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
  },
  waiting: {
    colour: "#5A5670",
    glyph: `<circle cx="8" cy="12" r="1.4" fill="#fff"/><circle cx="12" cy="12" r="1.4" fill="#fff"/><circle cx="16" cy="12" r="1.4" fill="#fff"/>`,
  },
  agreed: {
    colour: "#00B578",
    glyph: `<path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  paid: {
    colour: "#00B578",
    glyph: `<path d="M8.5 7.5l3.5 4 3.5-4M12 11.5v5.5M9 12.5h6M9 15h6" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  refused: {
    colour: "#FF4D6A",
    glyph: `<path d="M8.5 8.5l7 7M15.5 8.5l-7 7" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  },
  revoked: {
    colour: "#9E98AE",
    glyph: `<path d="M9 9.5h5a3 3 0 010 6h-4M9 9.5l2.2-2.2M9 9.5l2.2 2.2" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  stopped: { colour: "#5A5670", glyph: `<rect x="8" y="11" width="8" height="2" rx="1" fill="#fff"/>` },
};

/** The kinds of notice, as glyphs on the type's colour. */
const TYPE_GLYPHS: Readonly<Record<string, { readonly colour: string; readonly glyph: string }>> = {
  shoot: {
    colour: "#FF295C",
    glyph: `<rect x="5" y="8.5" width="10" height="8" rx="1.5" fill="#fff"/><path d="M15.5 11.5l3.5-2v6l-3.5-2z" fill="#fff"/>`,
  },
  audition: {
    colour: "#7B61FF",
    glyph: `<rect x="10" y="5.5" width="4" height="8" rx="2" fill="#fff"/><path d="M7.5 11.5a4.5 4.5 0 009 0M12 16v2.5M9.5 18.5h5" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
  },
  reading: {
    colour: "#E0A800",
    glyph: `<path d="M5.5 7.5c2.5-1 4.5-1 6.5.5v10c-2-1.5-4-1.5-6.5-.5zM18.5 7.5c-2.5-1-4.5-1-6.5.5v10c2-1.5 4-1.5 6.5-.5z" fill="#fff"/>`,
  },
  event: {
    colour: "#00B578",
    glyph: `<path d="M7.5 5.5v13" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/><path d="M8 6h9l-2 3 2 3H8z" fill="#fff"/>`,
  },
  makeup: {
    colour: "#AABBCC",
    glyph: `<path d="M14.5 5.5l4 4-6 6-4-4z" fill="#fff"/><path d="M8 12.5l3.5 3.5-3 3c-1 1-3.5 1-3.5-2.5z" fill="#fff"/>`,
  },
};

function glyphSvg(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="${colour}"/>${glyph}</svg>`;
}

/** A project's tile: its first character, large, on a colour of its own. */
function projectSvg(key: string, name: string | undefined): string {
  const hue = hueOf(key);
  const first = Array.from(name ?? "")[0] ?? "";
  return svg(
    200,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,40%)"/><stop offset="1" stop-color="hsl(${hue},60%,22%)"/></linearGradient></defs><rect width="200" height="200" rx="24" fill="url(#p)"/>` +
      (first === ""
        ? `<path d="M60 70h80v60H60z" fill="none" stroke="#fff" stroke-width="8"/>`
        : `<text x="100" y="104" fill="#FFFFFF" font-family="${CJK_FONTS}" font-size="110" font-weight="700" text-anchor="middle" dominant-baseline="central">${escapeXml(first)}</text>`),
  );
}

/** Anything else under the store: a neutral picture mark. */
function pictureSvg(key: string): string {
  const hue = hueOf(key);
  return svg(
    200,
    `<rect width="200" height="200" fill="hsl(${hue},20%,30%)"/><circle cx="130" cy="70" r="16" fill="hsl(${hue},30%,70%)"/><path d="M30 160l50-60 36 40 22-24 32 44z" fill="hsl(${hue},30%,60%)"/>`,
  );
}

/**
 * The store's path without its extension, its leading slashes or dot segments: what a
 * picture is chosen by. "/artist/103.jpg" and "artist/103.jpg" name the same picture.
 */
export function pictureKey(path: string): string {
  return path
    .split("/")
    .filter((s) => s !== "" && s !== "." && s !== "..")
    .join("/")
    .replace(/\.[a-z0-9]+$/i, "");
}

/**
 * The drawing for an image-store path; none for a picture the store no longer holds although a
 * record still names it (`fixtures/images.json`), as when a file is removed from a real store.
 */
export function pictureFor(path: string, dir: Directory): string | undefined {
  const key = pictureKey(path);
  if (dir.pictureRemoved(key)) return undefined;
  const stamp = STAMPS[key];
  if (stamp) return stampSvg(stamp.words, stamp.colour);
  const [folder = "", name = ""] = key.split("/", 2);
  const id = /^\d{1,19}$/.test(name) ? BigInt(name) : undefined;
  if (folder === "order" && name.startsWith("step_")) {
    const step = STEP_GLYPHS[name.slice("step_".length)];
    if (step) return glyphSvg(step.colour, step.glyph);
  }
  if (folder === "schedule" && name.startsWith("type_")) {
    const type = TYPE_GLYPHS[name.slice("type_".length)];
    if (type) return glyphSvg(type.colour, type.glyph);
  }
  if (folder === "artist") return portraitSvg(key);
  if (folder === "user") {
    const user = id === undefined ? undefined : dir.user(id);
    return avatarSvg(key, user?.name);
  }
  if (folder === "project") return projectSvg(key, id === undefined ? undefined : dir.project(id)?.name);
  return pictureSvg(key);
}
