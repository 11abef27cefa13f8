import { expect } from "vitest";
import type { HostSession } from "./session";

/** The artist the service knows by `id`, as the host passes it: the JSON object as a text. */
export async function artistText(serviceUrl: string, id: number): Promise<string> {
  const answer = (await (await fetch(`${serviceUrl}/dev/artists`)).json()) as { data: { id: number }[] };
  const artist = answer.data.find((a) => a.id === id);
  if (!artist) throw new Error(`no artist ${id}`);
  return JSON.stringify(artist);
}

/**
 * The producer's launch page for artist 101, every field filled in, ready for "生成合作": as
 * the host opens it, or from the developer page, which opens it inside the module, for no artist.
 */
export async function fillLaunchForm(
  s: HostSession,
  from: "host" | "developer page" = "host",
): Promise<void> {
  const producer = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };
  const m = s.module;
  if (from === "host") {
    const args = { ...producer, artistInfo: await artistText(s.serviceUrl, 101) };
    await s.page.evaluate((a) => window.devHost.open("collaboration", a), args);
  } else {
    await s.page.evaluate((a) => window.devHost.open("mainPage", a), producer);
    await m.getByRole("button", { name: "跳转到发起合作页面" }).click();
  }
  await m.getByRole("heading", { name: "发起合作" }).waitFor();
  await m.getByRole("button", { name: "选择项目" }).click();
  await m.getByPlaceholder("请输入项目名称").fill("长安");
  await m.getByRole("button", { name: "长安夜行记" }).click();
  await m.getByRole("button", { name: "确定" }).click();
  if (from === "host") {
    await expect.poll(() => m.getByPlaceholder("角色名称").inputValue()).toBe("沈清辞");
  } else {
    // No artist came with the page: the service knows no role of theirs to fill in.
    await m.getByRole("button", { name: "角色", exact: true }).click();
    await m.getByRole("menuitem", { name: "配角" }).click();
    await expect.poll(() => m.getByRole("menu").count()).toBe(0);
    await m.getByPlaceholder("角色名称").fill("沈清辞");
  }
  for (const row of ["进组时间", "离组时间"]) {
    await m.getByRole("button", { name: row }).click();
    await m.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => m.getByRole("dialog").count()).toBe(0);
  }
  await m.getByPlaceholder("合作人/公司").fill("星河影业");
  await m.getByPlaceholder("项目金额").fill("100");
}
