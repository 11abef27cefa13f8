/*
 * Tests the pictures from both ends: what the running test service serves under `/img/`, and what
 * the drawing functions and `PictureStore` produce locally. Image paths are gathered from real
 * answers of the service, fetched at the addresses `ImgUrlUtil` builds, and compared with a local
 * raster of the same drawing. Wording is checked on the SVG, where the text can still be read, and
 * pixels are compared only where the rendering itself matters. The local side loads the fixtures
 * again, so both sides must start from the same seed.
 */
import { JSDOM } from "jsdom";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { ImgUrlUtil } from "../../src/utils/img_url_util.ts";
import { Directory } from "./directory.ts";
import images from "./fixtures/images.json";
import { loadFixtures } from "./fixtures.ts";
import { PICTURE_PX, PictureStore } from "./images.ts";
import { avatarSvg, initialsOf, pictureFor, STAMPS, stampSvg } from "./pictures.ts";
import { list, obj, P, S, serveForTests } from "./test_client.ts";
import { addMonths, monthOf, monthText } from "./time_text.ts";

/**
 * One service is shared by all the tests here; they only read from it, so their order does not
 * matter.
 */
const svc = serveForTests();

/**
 * The last id is 2^53 + 1, which a plain number cannot hold, so it also shows that ids pass
 * through the client and service unrounded.
 */
const ALL_ORDERS = [5001n, 5002n, 5003n, 5004n, 5005n, 5006n, 5007n, 5008n, 9007199254740993n];
/** The stamp's words of each order state, as the platform names them. */
const ORDER_STATUS_WORDS: Record<string, string> = {
  "1": "审批中",
  "2": "待支付",
  "3": "已支付",
  "4": "已拒绝",
  "5": "已撤销",
};
/**
 * Matches on the end of the key and is case-sensitive: `artistIndexImg`, `orderStatusIcon` and
 * `userPhoto` count, a bare `icon` does not.
 */
const IMAGE_KEY = /(Img|Icon|Photo)$/;
/** Photos go out as 200 × 200 thumbnails, icons and badges at full size (img_url_util). */
const PHOTO_KEY = /(Img|Photo)$/;

/** Every image path in an answer, with the key that holds it. */
function imagePaths(value: unknown, into: Map<string, string> = new Map()): Map<string, string> {
  // Descends through arrays and objects, sharing `into` across the calls. The map is keyed by
  // path, so a picture named by many records is fetched once, under the key seen last.
  if (Array.isArray(value)) for (const v of value) imagePaths(v, into);
  else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      if (IMAGE_KEY.test(k) && typeof v === "string" && v !== "") into.set(v, k);
      else imagePaths(v, into);
    }
  }
  return into;
}

async function seededRecords(): Promise<unknown[]> {
  const c = svc.client;
  const records: unknown[] = [];
  for (const orderId of ALL_ORDERS)
    records.push(await c.data("producer", `${P}/getProjectOrderDetail`, { orderId }));
  records.push(obj((await c.dev("/dev/artists", {}, "GET")).json).data);
  // Five months around the current one, so that seeded notices in neighbouring months contribute
  // their pictures too.
  for (const n of [-2, -1, 0, 1, 2]) {
    const m = addMonths(monthOf(Date.now()), n);
    const queryDate = monthText(m.year, m.month0);
    records.push(await c.data("artist", `${S}/queryScheduleList`, { queryDate, pager: 0, pageSize: 1000 }));
  }
  return records;
}

/** The image as the module's page would fetch it from the store at the service's /img/. */
async function fetchImage(path: string, key: string) {
  const base = `${svc.client.url}/img/`;
  // The key decides the address form, so a path is requested at the size its field is shown in.
  const address = PHOTO_KEY.test(key)
    ? ImgUrlUtil.img200header(path, base)
    : ImgUrlUtil.imgOriginal(path, base);
  const res = await fetch(address);
  return {
    address,
    status: res.status,
    type: res.headers.get("content-type"),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** The seed's drawings, as the store draws them before it rasterizes them. */
const seedDirectory = new Directory(loadFixtures());
/**
 * Throws instead of returning undefined, so a path without a drawing fails the test with its name.
 */
const drawingOf = (path: string): string => {
  const drawing = pictureFor(path, seedDirectory);
  if (drawing === undefined) throw new Error(`no drawing for ${path}`);
  return drawing;
};

/** How many of two pictures' pixels differ. */
function pixelsApart(a: Buffer, b: Buffer): number {
  // Decoded data holds four bytes per pixel (RGBA), so one 32-bit read compares a whole pixel: two
  // pixels are 8 bytes, read at 0 and 4. Both pictures are expected to have the same size, as the
  // loop runs over the first one's length.
  const [x, y] = [PNG.sync.read(a).data, PNG.sync.read(b).data];
  let apart = 0;
  for (let i = 0; i < x.length; i += 4) if (x.readUInt32BE(i) !== y.readUInt32BE(i)) apart += 1;
  return apart;
}

/** The SVG document, or the parser's complaint. */
function parseSvg(text: string): { svg?: SVGSVGElement; error?: string } {
  const { DOMParser } = new JSDOM("").window;
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  // Malformed XML does not make `parseFromString` throw; it yields a document with a `parsererror`
  // element, which has to be looked for.
  const error = doc.querySelector("parsererror");
  if (error) return { error: error.textContent ?? "parser error" };
  const root = doc.documentElement;
  // Well-formed XML is not enough: an `svg` element without its namespace would parse but not be
  // drawn as an image.
  if (root.namespaceURI !== "http://www.w3.org/2000/svg" || root.localName !== "svg")
    return { error: `root element ${root.localName}` };
  return { svg: root as unknown as SVGSVGElement };
}

const textsOf = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll("text"), (t) => t.textContent ?? "");

describe("the image store", () => {
  // Separate from the service's own store, so the expected bytes are rasterized independently of
  // what was served.
  const store = new PictureStore();

  it("answers every image the seeded records name from this store: a PNG drawn for it, or 404 for a removed one", async () => {
    const paths = imagePaths(await seededRecords());
    // Failures are collected rather than asserted one by one, so a single run lists every bad
    // picture.
    const problems: string[] = [];
    const removed: string[] = [];
    let served = 0;
    for (const [path, key] of paths) {
      const image = await fetchImage(path, key);
      // Nothing on another host: a page would fail there on a name that does not resolve.
      if (!image.address.startsWith(`${svc.client.url}/img/`)) {
        problems.push(`${path}: off this store, at ${image.address}`);
        continue;
      }
      if (images.removed.includes(path)) {
        if (image.status === 404) removed.push(path);
        else problems.push(`${image.address}: ${image.status} for a removed picture`);
        // A removed picture has no PNG to decode, so the checks below are skipped and it does not
        // count as served.
        continue;
      }
      served += 1;
      let png: PNG | string;
      try {
        png = PNG.sync.read(image.body);
      } catch (e) {
        // The decoder's message takes the place of the width, so a broken body is reported with
        // the others instead of ending the loop.
        png = String(e);
      }
      const width = typeof png === "string" ? png : png.width;
      // Drawn for its path: the raster of that path's drawing, nothing else.
      const drawn = image.body.equals(store.png(drawingOf(path)));
      // The byte comparison relies on equal drawings giving equal PNG bytes; a placeholder of the
      // right type and width would still fail it.
      if (image.status !== 200 || image.type !== "image/png" || width !== PICTURE_PX || !drawn)
        problems.push(`${image.address}: ${image.status} ${image.type} ${width} drawn for it: ${drawn}`);
    }
    expect(problems).toEqual([]);
    // Photos, avatars, five badges, the step icons, the notice icons: far more than a handful.
    expect(served).toBeGreaterThan(20);
    // And one photo that fails, for the pages' placeholders.
    expect(removed).toEqual(["artist/102_removed.jpg"]);
  });

  it("stamps each order's badge with its state's words", async () => {
    const seen = new Set<string>();
    for (const orderId of ALL_ORDERS) {
      const order = obj(await svc.client.data("producer", `${P}/getProjectOrderDetail`, { orderId }));
      const state = String(order.orderStatus);
      const { svg } = parseSvg(drawingOf(String(order.orderStatusIcon)));
      // `orderId` stands on both sides so that a mismatch shows which order it was. If the SVG did
      // not parse, `texts` is undefined and the comparison fails.
      expect({ orderId, texts: svg && textsOf(svg) }).toEqual({
        orderId,
        texts: [ORDER_STATUS_WORDS[state]],
      });
      seen.add(state);
    }
    // Every state must occur among the orders, or its stamp would go untested. Integer-like keys
    // are listed in ascending order, which matches the sorted set.
    expect([...seen].sort()).toEqual(Object.keys(ORDER_STATUS_WORDS));
  });

  it("stamps each notice's status badge with the status's name", async () => {
    const m = monthOf(Date.now());
    const data = await svc.client.data("artist", `${S}/queryScheduleList`, {
      queryDate: monthText(m.year, m.month0),
      pager: 0,
      pageSize: 1000,
    });
    const notices = list(obj(data).list);
    // With an empty list the loop below would pass without checking anything.
    expect(notices.length).toBeGreaterThan(0);
    for (const n of notices) {
      const { svg } = parseSvg(drawingOf(String(n.scheduleStatusIcon)));
      expect(svg && textsOf(svg)).toEqual([n.scheduleStatusName]);
    }
  });

  it("draws the signed-in people's avatars with their names' initials", async () => {
    const order = obj(await svc.client.data("producer", `${P}/getProjectOrderDetail`, { orderId: 5001n }));
    const people = list(order.recordList).flatMap((step) => list(step.groupedList));
    const drawn = [];
    // Other steps may show photos from elsewhere; only paths under `user/` are expected to carry
    // initials.
    for (const p of people.filter((p) => String(p.userPhoto).startsWith("user/"))) {
      const { svg } = parseSvg(drawingOf(String(p.userPhoto)));
      drawn.push([p.userName, svg && textsOf(svg)]);
    }
    expect(drawn).toContainEqual(["周明远", ["明远"]]);
    expect(drawn).toContainEqual(["李思琪", ["思琪"]]);
  });

  it("sets the words in the system's fonts: a stamp's words are on its picture", () => {
    // Should the stamp be missing, the empty fallback makes both pictures below identical, and the
    // test fails with 0 differing pixels.
    const { words, colour } = STAMPS["order/status_paid"] ?? { words: "", colour: "" };
    // A font that is not found draws no words at all, and the stamp would read as a blank one.
    expect(pixelsApart(store.png(stampSvg(words, colour)), store.png(stampSvg("", colour)))).toBeGreaterThan(
      400,
    );
  });

  it("draws a picture once, and anew when its drawing changes (a name that changed)", () => {
    const kept = new PictureStore();
    const first = kept.png(avatarSvg("user/1", "周明远"));
    // `toBe` compares identity: the same buffer must come back, not an equal one drawn again.
    expect(kept.png(avatarSvg("user/1", "周明远"))).toBe(first);
    // The path `user/1` stays the same while the initials change from 明远 to 周明, so a store that
    // kept pictures by path alone would fail here.
    expect(pixelsApart(kept.png(avatarSvg("user/1", "周明")), first)).toBeGreaterThan(100);
  });

  it("escapes what it draws from names", () => {
    const { svg, error } = parseSvg(avatarSvg("user/1", "A&B <C>"));
    // The second word starts with `<`, so the initials are `A<`; left unescaped, that character
    // would make the SVG malformed.
    expect({ error, texts: svg && textsOf(svg) }).toEqual({ error: undefined, texts: ["A<"] });
  });
});

describe("initials", () => {
  // Chinese names keep their last two characters, names in Latin letters give the capitalized
  // first letter of each word, and a blank name gives no initials.
  it.each([
    ["周明远", "明远"],
    ["林晚", "林晚"],
    ["欧阳娜娜", "娜娜"],
    ["Ada Lovelace", "AL"],
    ["cher", "C"],
    ["  ", ""],
  ])("%s → %s", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
