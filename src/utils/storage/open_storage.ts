import type { StoreOpener } from "./backend";
import type { Box, BoxValue } from "./box";
import { defaultCompaction, deletedMoreThan } from "./compaction";
import { openBox } from "./log_box";

/** The boxes the module keeps open for the whole run. */
export interface StorageBoxes {
  userInfo: Box;
  localCache: Box;
  setting: Box;
  historyword: Box;
  vexaStorage: Box;
  homeScreenData: Box;
}

/** Written into "setting" on the first run only, as one batch. */
export const FIRST_RUN_SETTINGS: ReadonlyArray<readonly [string, BoxValue]> = [
  ["themeModeType", 2n],
  ["cacheSongs", false],
  ["skipSilenceEnabled", false],
  ["streamingQuality", 1n],
  ["themePrimaryColor", 0xff002533n],
  ["discoverContentType", "QP"],
  ["newVersionVisibility", false],
  ["cacheHomeScreenData", true],
];

// Opened so that they exist for the host app's other parts, but this module never reads them.
const UNKEPT_BOXES = ["SongsCache", "SongDownloads", "SongsUrlCache", "AppPrefs"] as const;

/**
 * Opens the store and every box, one after the other, filling `into` as each box opens, then
 * writes the first-run settings. The first failure rejects, and the boxes after it stay unopened.
 */
export async function openStorage(
  openStore: StoreOpener,
  into: Partial<StorageBoxes>,
): Promise<StorageBoxes> {
  const backend = await openStore();
  const userInfo = await openBox(backend, "userInfo", deletedMoreThan(2));
  into.userInfo = userInfo;
  const localCache = await openBox(backend, "localCache", deletedMoreThan(4));
  into.localCache = localCache;
  const setting = await openBox(backend, "setting", defaultCompaction);
  into.setting = setting;
  const historyword = await openBox(backend, "historyWord", deletedMoreThan(10));
  into.historyword = historyword;
  for (const name of UNKEPT_BOXES) await openBox(backend, name, defaultCompaction);
  const vexaStorage = await openBox(backend, "vexaStorage", defaultCompaction);
  into.vexaStorage = vexaStorage;
  const homeScreenData = await openBox(backend, "homeScreenData", defaultCompaction);
  into.homeScreenData = homeScreenData;
  if (setting.size === 0) {
    setting.putAll(FIRST_RUN_SETTINGS);
    await setting.flush();
  }
  return { userInfo, localCache, setting, historyword, vexaStorage, homeScreenData };
}
