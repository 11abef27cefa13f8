import type { Probe } from "./host_check";

export const TEXT_SAMPLE_ID = "text-zoom-sample";
export const SAFE_AREA_PROBE_ID = "safe-area-probe";

/**
 * Measures the check page as drawn: the sample text's height (a text zoom other than 100 %
 * scales it), and the paddings of an element padded with env(safe-area-inset-*).
 */
export function pageProbe(doc: Document): Probe {
  return {
    textHeight: () => {
      const sample = doc.getElementById(TEXT_SAMPLE_ID);
      return sample ? sample.getBoundingClientRect().height : undefined;
    },
    envInsets: () => {
      const probe = doc.getElementById(SAFE_AREA_PROBE_ID);
      const view = doc.defaultView;
      if (!probe || !view) return undefined;
      const style = view.getComputedStyle(probe);
      const px = (value: string) => Number.parseFloat(value) || 0;
      return {
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      };
    },
  };
}
