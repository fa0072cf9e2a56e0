/** One element of a parsed HTML page. */
export interface HtmlElement {
  /** The attribute's value; null when the element has no such attribute. */
  getAttribute(name: string): string | null;
  /** The element's text content (for a script element, its source text). */
  readonly textContent: string;
}

/** A parsed HTML page, queried with CSS selectors. */
export interface HtmlDocument {
  /** The first element matching the CSS selector, in document order; null when none matches. */
  querySelector(selector: string): HtmlElement | null;
}

/** An HTML parser with CSS-selector queries. */
export interface HtmlParser {
  /** Parses a whole page leniently, as a browser would; never fails on malformed markup. */
  parse(html: string): HtmlDocument;
}
