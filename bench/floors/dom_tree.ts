import { type CSSProperties, createElement, type ReactElement, type ReactNode } from "react";

/** An element of a captured DOM: its tag, its attributes in order, its children; text as text. */
export type DomNode =
  | string
  | {
      readonly t: string;
      readonly a: readonly (readonly [string, string])[];
      readonly c: readonly DomNode[];
    };

/** Attributes whose presence means true, whatever their text. */
const BOOLEAN = new Set([
  "disabled",
  "hidden",
  "inert",
  "checked",
  "readonly",
  "required",
  "multiple",
  "autofocus",
  "open",
  "selected",
  "novalidate",
]);

const RENAMED: Readonly<Record<string, string>> = {
  class: "className",
  for: "htmlFor",
  tabindex: "tabIndex",
  readonly: "readOnly",
  maxlength: "maxLength",
  minlength: "minLength",
  autocomplete: "autoComplete",
  autofocus: "autoFocus",
  contenteditable: "contentEditable",
  enterkeyhint: "enterKeyHint",
  inputmode: "inputMode",
  spellcheck: "spellCheck",
  crossorigin: "crossOrigin",
  srcset: "srcSet",
  colspan: "colSpan",
  rowspan: "rowSpan",
  novalidate: "noValidate",
  // A replayed form field starts with the text the module's showed, and stays editable.
  value: "defaultValue",
  checked: "defaultChecked",
};

/** Splits CSS declarations at the semicolons that are not inside brackets or quotes. */
function declarations(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === ";" && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((d) => d.trim()).filter((d) => d.length > 0);
}

/** An inline style attribute as React takes it: camel-cased names, custom properties as they are. */
export function styleObject(text: string): CSSProperties {
  const style: Record<string, string> = {};
  for (const d of declarations(text)) {
    const colon = d.indexOf(":");
    if (colon <= 0) continue;
    const name = d.slice(0, colon).trim();
    const value = d.slice(colon + 1).trim();
    if (name.startsWith("--")) {
      style[name] = value;
      continue;
    }
    const camel = name
      .toLowerCase()
      .replace(/^-ms-/, "ms-")
      .replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
    style[camel] = value;
  }
  return style as CSSProperties;
}

/** The React props of a captured element's attributes. */
export function propsOf(attributes: readonly (readonly [string, string])[]): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of attributes) {
    if (name === "style") props.style = styleObject(value);
    else if (BOOLEAN.has(name)) props[RENAMED[name] ?? name] = true;
    else props[RENAMED[name] ?? name] = value;
  }
  return props;
}

/** Elements with no children in HTML; React refuses children for them. */
const VOID = new Set([
  "img",
  "input",
  "br",
  "hr",
  "meta",
  "link",
  "area",
  "base",
  "col",
  "embed",
  "source",
  "track",
  "wbr",
]);

/** A replayed element: its props worked out once, so that drawing it does only what JSX would. */
export type PreparedNode =
  string | { readonly t: string; readonly p: Record<string, unknown>; readonly c: readonly PreparedNode[] };

export function prepare(node: DomNode): PreparedNode {
  if (typeof node === "string") return node;
  return { t: node.t, p: propsOf(node.a), c: VOID.has(node.t) ? [] : node.c.map(prepare) };
}

/**
 * The static React tree of a prepared DOM. `replace` may put a live component in the place of
 * an element (the windowed list of the scaling floor).
 */
export function toReact(
  node: PreparedNode,
  replace?: (node: Exclude<PreparedNode, string>) => ReactElement | undefined,
  key?: number,
): ReactNode {
  if (typeof node === "string") return node;
  const replaced = replace?.(node);
  if (replaced) return replaced;
  const children = node.c.map((c, i) => toReact(c, replace, i));
  return createElement(
    node.t,
    key === undefined ? node.p : { ...node.p, key },
    ...(children.length > 0 ? [children] : []),
  );
}
