// The one part of jsdom the server uses: a window for DOMPurify to parse markup in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
