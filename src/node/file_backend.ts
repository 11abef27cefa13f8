import { constants } from "node:fs";
import { access, appendFile, mkdir, open, readFile, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import { assertBoxName, type StoreBackend } from "../utils/storage/backend";

/** The store's own subdirectory under the application-support directory. */
export const STORE_DIRECTORY = "tessavo_store";

/**
 * Opens the store in Node: one log file per box, "<supportDir>/tessavo_store/<box>.log", one
 * JSON record per line. The support directory must exist; the store's subdirectory is made
 * when missing. Any failure to reach or use them rejects, so start-up stops there.
 */
export async function openFileStore(
  supportDir: string,
  subdirectory = STORE_DIRECTORY,
): Promise<StoreBackend> {
  await assertDirectory(supportDir);
  const dir = join(supportDir, subdirectory);
  try {
    await mkdir(dir);
  } catch (error) {
    if (!isCode(error, "EEXIST")) throw error;
  }
  await assertDirectory(dir);
  await access(dir, constants.R_OK | constants.W_OK);
  return fileBackend(dir);
}

function fileBackend(dir: string): StoreBackend {
  // Logs whose last line lacks its newline (a write cut short); the next append starts a new line.
  const unterminated = new Set<string>();
  const pathOf = (box: string): string => {
    assertBoxName(box);
    return join(dir, `${box}.log`);
  };

  return {
    async load(box) {
      let text: string;
      try {
        text = await readFile(pathOf(box), "utf8");
      } catch (error) {
        if (isCode(error, "ENOENT")) return [];
        throw error;
      }
      if (text === "") return [];
      const lines = text.split("\n");
      if (text.endsWith("\n")) lines.pop();
      else unterminated.add(box);
      return lines;
    },

    async append(box, records) {
      if (records.length === 0) return;
      const path = pathOf(box);
      const start = unterminated.has(box) ? "\n" : "";
      // One call, so a batch is one write of its line.
      await appendFile(path, start + records.map((r) => `${r}\n`).join(""), "utf8");
      unterminated.delete(box);
    },

    async rewrite(box, records) {
      const path = pathOf(box);
      const temp = `${path}.tmp`;
      const file = await open(temp, "w");
      try {
        await file.writeFile(records.map((r) => `${r}\n`).join(""), "utf8");
        // On disk before the rename, so a crash leaves the old log or the new one, never an empty file.
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, path);
      unterminated.delete(box);
    },
  };
}

async function assertDirectory(path: string): Promise<void> {
  const info = await stat(path);
  if (!info.isDirectory()) throw new Error(`storage: ${path} is not a directory`);
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
