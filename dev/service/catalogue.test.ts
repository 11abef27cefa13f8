/*
 * Checks the producer's look-ups over HTTP: project search, role types, and the role an artist has
 * in a project. The expected values are the seed's own names, ids and order, so a change to the
 * fixtures has to be matched here. The calls share one service, and the last test launches an
 * order in it before looking up the role that order creates.
 */
import { describe, expect, it } from "vitest";
import { DICT, list, P, serveForTests } from "./test_client.ts";

const svc = serveForTests();

const names = async (keyword: string) =>
  list(await svc.client.data("producer", `${P}/getProjectDict`, { keyword })).map((p) => String(p.name));

// The "love" and "Love" rows pin down that case counts: "love 物语" is found for the first and not
// for the second. Comparing whole arrays also fixes the order of the results.
describe("project search", () => {
  it.each([
    ["长安", ["长安月下", "长安长安", "长安夜行记", "梦回长安", "长安与洛阳"]],
    ["风起", ["风起青萍", "风起时风又起"]],
    ["夏天", ["再来一次的夏天", "夏天的夏天"]],
    ["love", ["Love 与 love", "love 物语"]],
    ["Love", ["Love 与 love"]],
    ["不存在的片名", []],
  ])("finds the names that contain %s, in catalogue order", async (keyword, expected) => {
    expect(await names(keyword)).toEqual(expected);
  });

  it("offers names that begin with the word and names that hold it twice", async () => {
    const found = await names("风");
    expect(found.some((n) => n.startsWith("风"))).toBe(true);
    // Splitting on the word gives one part more than it has occurrences: "风起时风又起" splits into
    // three parts, so it counts 2.
    expect(found.some((n) => n.split("风").length - 1 >= 2)).toBe(true);
    expect(found.every((n) => n.includes("风"))).toBe(true);
  });

  it("answers projects as dictionary items whose value is the project id", async () => {
    const items = list(await svc.client.data("producer", `${P}/getProjectDict`, { keyword: "长安" }));
    expect(items[0]).toEqual({ value: "2001", name: "长安月下", remarks: "电视剧" });
    // Items without remarks come both ways the platform writes them: null, and no key at all.
    expect(items[1]).toEqual({ value: "2002", name: "长安长安" });
    // toEqual treats a missing key and undefined alike but tells null from both, so this item must
    // carry an explicit null while items[1] must not.
    expect(items[4]).toEqual({ value: "2005", name: "长安与洛阳", remarks: null });
  });

  it("lists the whole catalogue of at least 60 projects for an empty keyword", async () => {
    expect((await names("")).length).toBeGreaterThanOrEqual(60);
  });
});

describe("role types", () => {
  // The rows differ in their last item alone: allFlag 1 adds 替身 after the same five names.
  it.each([
    [0, ["主演", "特别出演", "配角", "客串", "群演"]],
    [1, ["主演", "特别出演", "配角", "客串", "群演", "替身"]],
  ])("allFlag %i lists the artist_role_type items", async (allFlag, expected) => {
    const items = list(await svc.client.data("producer", DICT, { allFlag, dictType: "artist_role_type" }));
    expect(items.map((d) => d.name)).toEqual(expected);
    expect(items[0]).toEqual({ value: "1", name: "主演", remarks: "领衔主演" });
  });

  it("answers an empty list for a dictionary it does not hold", async () => {
    expect(await svc.client.data("producer", DICT, { allFlag: 0, dictType: "no_such_dict" })).toEqual([]);
  });
});

describe("role lookup", () => {
  const ROLE = `${P}/getRoleInfoByProjectIdAndArtistId`;

  // A role comes back as a dictionary item whose remarks hold the role name, or null if the
  // casting has none. No casting, artist id 0 and a project text that is not a number all give
  // null data rather than a refusal.
  it.each([
    ["a cast artist", 101, "2003", { value: "1", name: "主演", remarks: "沈清辞" }],
    ["a cast artist without a role name", 101, "2005", { value: "3", name: "配角", remarks: null }],
    ["another artist in the same project", 102, "2003", { value: "2", name: "特别出演", remarks: "萧景行" }],
    ["an artist not in the project", 103, "2003", null],
    ["no artist (id 0)", 0, "2003", null],
    ["a project value that is no id", 101, "长安", null],
  ])("answers %s", async (_, artistId, projectId, expected) => {
    expect(await svc.client.data("producer", ROLE, { artistId, projectId })).toEqual(expected);
  });

  it("knows the role of an order just launched", async () => {
    // Project 2050 keeps this launch apart from the row above that expects no role for artist 103
    // in project 2003.
    await svc.client.data("producer", `${P}/launchCooper`, {
      artistId: 103,
      amount: "100",
      projectId: "2050",
      roleDict: "4",
      roleName: "掌灯人",
      companyName: "灯火影业",
      startDate: 0,
      endDate: 0,
      durationDesc: "",
    });
    expect(await svc.client.data("producer", ROLE, { artistId: 103, projectId: "2050" })).toEqual({
      value: "4",
      name: "客串",
      remarks: "掌灯人",
    });
  });
});
