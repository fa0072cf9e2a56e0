/** Text that is already JSON (a record the index stores serialised), embedded in an answer as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** How a client asked to be answered: `f` = "json", "jsonp" (with `callback`), or XML otherwise. */
export type ResponseFormat = { kind: 'xml' } | { kind: 'json' } | { kind: 'jsonp'; callback: string | null };

/** A callback name that can only call a function: dotted identifiers, nothing that could carry script. */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const MAX_CALLBACK = 128;

export function responseFormat(params: URLSearchParams): ResponseFormat {
  const f = params.get('f');
  if (f === 'json') return { kind: 'json' };
  if (f === 'jsonp') {
    const callback = params.get('callback');
    return { kind: 'jsonp', callback: callback !== null && callback.length <= MAX_CALLBACK && CALLBACK.test(callback) ? callback : null };
  }
  return { kind: 'xml' };
}

/** JSON.stringify that embeds `JsonText` values unchanged (undefined members are left out, undefined items are null). */
export function toJson(value: unknown): string | undefined {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) return `[${value.map((item) => toJson(item) ?? 'null').join(',')}]`;
  if (isPlainObject(value)) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const text = toJson(member);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) as string | undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

// Characters XML 1.0 cannot hold at all (most C0 controls, lone surrogates, U+FFFE/U+FFFF) are dropped.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to drop
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\n': '&#10;', '\r': '&#13;', '\t': '&#9;' };

function escapeAttribute(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"\n\r\t]/g, (ch) => ESCAPES[ch]!);
}

function escapeText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>]/g, (ch) => ESCAPES[ch]!);
}

type Scalar = string | number | boolean;
const isScalar = (value: unknown): value is Scalar => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/**
 * One element in the protocol's XML form: scalar members become attributes, object members child elements, each
 * item of an array member one element of that name, and a "value" member the element's text (lyrics, genres).
 */
function xmlElement(name: string, value: unknown, out: string[]): void {
  if (value instanceof JsonText) return xmlElement(name, JSON.parse(value.text), out);
  if (isScalar(value)) {
    out.push(`<${name}>${escapeText(String(value))}</${name}>`);
    return;
  }
  if (!isPlainObject(value)) return;
  let open = `<${name}`;
  let text: string | null = null;
  const children: [string, unknown][] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member instanceof JsonText || Array.isArray(member) || isPlainObject(member)) children.push([key, member]);
    else if (!isScalar(member)) continue;
    else if (key === 'value') text = String(member);
    else open += ` ${key}="${escapeAttribute(String(member))}"`;
  }
  if (children.length === 0 && text === null) {
    out.push(`${open}/>`);
    return;
  }
  out.push(`${open}>`);
  if (text !== null) out.push(escapeText(text));
  for (const [key, member] of children) {
    const items = member instanceof JsonText ? (JSON.parse(member.text) as unknown) : member;
    if (Array.isArray(items)) for (const item of items) xmlElement(key, item, out);
    else xmlElement(key, items, out);
  }
  out.push(`</${name}>`);
}

const XML_NAMESPACE = 'http://subsonic.org/restapi';

/** The whole answer document in the XML form. */
export function toXmlDocument(root: string, members: Record<string, unknown>): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  xmlElement(root, { xmlns: XML_NAMESPACE, ...members }, out);
  return out.join('');
}
