import type { HtmlDocument, HtmlElement, HtmlParser } from '../html-parser';

/** The part of a `DOMParser` this adapter uses, so a DOM library's parser fits as well as the page's. */
export interface DomParserLike {
  parseFromString(
    html: string,
    type: 'text/html',
  ): { querySelector(selector: string): { getAttribute(name: string): string | null; textContent: string | null } | null };
}

/** The page's own `DOMParser` (or any DOM library's), read as an HtmlParser. */
export class DomParserHtmlParser implements HtmlParser {
  constructor(private readonly parser: DomParserLike = new DOMParser()) {}

  parse(html: string): HtmlDocument {
    const doc = this.parser.parseFromString(html, 'text/html');
    return {
      querySelector(selector: string): HtmlElement | null {
        const element = doc.querySelector(selector);
        if (!element) return null;
        return { getAttribute: (name) => element.getAttribute(name), textContent: element.textContent ?? '' };
      },
    };
  }
}
