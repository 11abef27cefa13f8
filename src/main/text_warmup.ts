const WARM_TEXT = "测试页面登录发起合作我的通告详情支付订单 Tessavo 0123456789";
// The pages set their texts in both weights, at sizes from small print to headings.
const WARM_STYLES = [
  [12, 400],
  [15, 400],
  [15, 700],
  [22, 700],
] as const;

/**
 * The first text a fresh WebView lays out pays for finding and loading the font and for its
 * first shaping of Chinese script: on a phone, a long task of a page's first open. Laying out a
 * line of the pages' text in an idle moment pays that early. The line sits inside the root, so
 * it takes the pages' font, and is gone again before the frame is drawn: nothing shows, and a
 * screen reader never meets it.
 */
export function warmTextLayout(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const line = doc.createElement("div");
  line.setAttribute("aria-hidden", "true");
  line.style.cssText =
    "position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;width:120px;";
  for (const [size, weight] of WARM_STYLES) {
    const text = doc.createElement("span");
    text.style.cssText = `font-size:${size}px;font-weight:${weight};`;
    text.textContent = WARM_TEXT;
    line.append(text);
  }
  root.append(line);
  // Reading its width lays the line out now, inside this idle moment.
  void line.offsetWidth;
  line.remove();
}
