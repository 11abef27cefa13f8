import type { TestProject } from "vitest/node";
import { WEBKIT_WORKERS } from "../../vitest.webkit.config";
import { startStacks } from "../global_setup";
import { recordPageErrors } from "./page_errors";
import { startXvfb } from "./webkit";

declare module "vitest" {
  export interface ProvidedContext {
    display: string;
  }
}

/**
 * One X server for every MiniBrowser, and a reference service with its dev host per worker.
 * Whatever started is stopped again, also when a later start fails.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const x = await startXvfb();
  try {
    const { stacks, stop } = await startStacks(WEBKIT_WORKERS, "webkit", [recordPageErrors()]);
    project.provide("stacks", stacks);
    project.provide("display", x.display);
    return async () => {
      await stop();
      await x.stop();
    };
  } catch (error) {
    await x.stop();
    throw error;
  }
}
