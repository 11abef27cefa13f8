import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { WEBKIT_WORKERS } from "../../vitest.webkit.config";
import { startStacks } from "../global_setup";
import { recordPageErrors } from "./page_errors";
import { startXvfb, stopLeftDrivers } from "./webkit";

declare module "vitest" {
  export interface ProvidedContext {
    display: string;
    /** Where the drivers leave their pids, so that none outlives the run. */
    driverPids: string;
  }
}

/**
 * One X server for every MiniBrowser, and a reference service with its dev host per worker.
 * Whatever started is stopped again, also when a later start fails.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const x = await startXvfb();
  const driverPids = mkdtempSync(join(tmpdir(), "tessavo-webkit-drivers-"));
  const stopWebKit = async () => {
    stopLeftDrivers(driverPids);
    await x.stop();
  };
  try {
    const { stacks, stop } = await startStacks(WEBKIT_WORKERS, "webkit", [recordPageErrors()]);
    project.provide("stacks", stacks);
    project.provide("display", x.display);
    project.provide("driverPids", driverPids);
    return async () => {
      await stop();
      await stopWebKit();
    };
  } catch (error) {
    await stopWebKit();
    throw error;
  }
}
