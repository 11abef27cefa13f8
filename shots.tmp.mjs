/*
 * Takes screenshots of a locally served dev page in headless Chromium, cropped to its phone frame.
 * Each entry in `cases` opens one page through `window.devHost`, drives the module inside the
 * `#module` iframe where needed, and saves one or more PNGs. The loop at the end runs the entries
 * in order on one shared browser page. The dev server must already be running, and the
 * collaboration case also fetches an artist from a second local port.
 */
import { chromium } from "playwright-core";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
await page.goto("http://localhost:15173/");
await page.waitForFunction(() => window.devHost?.ready() === true);
await page.getByLabel("notched phone").check();
const m = page.frameLocator("#module");
const phone = page.locator(".phone");
/**
 * The fixed 700 ms wait lets the view settle, since nothing here signals that it has finished
 * drawing.
 */
const shot = async (name) => { await page.waitForTimeout(700); await phone.screenshot({ path: `/tmp/i10/shots/${name}.png` }); };
const open = (name, args) => page.evaluate(([n, a]) => window.devHost.open(n, a), [name, args]);
/**
 * An optional case name: `login` runs that case alone, no argument runs them all, and an unknown
 * name takes no shots.
 */
const only = process.argv[2];
const cases = {
  test: async () => { await open("mainPage", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" }); await shot("test"); },
  login: async () => { await open("loginPage", {}); await shot("login"); },
  collab: async () => {
    const artists = await (await fetch("http://127.0.0.1:18787/dev/artists")).json();
    await open("collaboration", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test", artistInfo: JSON.stringify(artists.data[0]) });
    await shot("collab");
    await m.getByText("进组时间").click(); await shot("sheet");
    await m.getByText("取消").click(); await page.waitForTimeout(400);
    await m.getByText("选择项目").click(); await shot("search");
  },
  approval: async () => { await open("page_approval_page", { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test", orderId: 5001 }); await shot("approval"); },
  payment: async () => {
    await open("page_approval_page", { userId: "1004", authToken: "dev-token-customer", flavor_env: "test", orderId: 5005 });
    await m.getByRole("button", { name: "支付" }).click(); await shot("payment");
  },
  schedule: async () => {
    await open("page_artist_schedule", { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" });
    await m.locator("article").first().waitFor();
    await shot("schedule");
    await m.locator(".artist-schedule-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shot("schedule-end");
  },
};
for (const [k, f] of Object.entries(cases)) {
  if (only && k !== only) continue;
  // Reloading drops what the previous case left open, so readiness is awaited and the phone option
  // ticked again.
  await page.reload(); await page.waitForFunction(() => window.devHost?.ready() === true);
  await page.getByLabel("notched phone").check();
  await f();
}
await browser.close();
