import type { Frame } from "playwright-core";

/**
 * Starts noting every toast the module shows in `frame`, from now on, in order; the answer
 * reads what was noted so far. A toast counts when it is drawn, so one shown twice counts twice.
 */
export async function recordToasts(frame: Frame): Promise<() => Promise<string[]>> {
  await frame.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches(".custom-toast") ? [node] : [...node.querySelectorAll(".custom-toast")];
          for (const toast of toasts) seen.push(toast.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => frame.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}
