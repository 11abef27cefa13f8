// jsdom ships no types; the tests that read SVG need only its window's XML parser.
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
