/** A record kept already rendered as JSON: text, or the UTF-8 bytes of it. */
export type JsonRecord = string | Buffer;

/** Text that is already JSON (a record the index stores serialised), embedded in an answer as it stands. */
export class JsonText {
  constructor(readonly text: JsonRecord) {}
}

/** A JSON array of records already rendered, embedded item by item as they stand (bytes without a copy to text). */
export class JsonList {
  constructor(readonly items: readonly JsonRecord[]) {}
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

/**
 * A JSON array of records too many to hold at once (a playlist of the whole library): read a page at a time while
 * the answer goes out.
 */
export class JsonPages {
  constructor(readonly pages: () => Iterable<readonly JsonRecord[]>) {}
}

/** Collects a JSON text from text and lists of records, written into one buffer at the end or sent in pieces. */
class JsonBytes {
  private readonly parts: (string | readonly JsonRecord[] | JsonPages)[] = [];
  private text = '';
  /** Whether a list comes in pages. */
  paged = false;

  add(text: string): void {
    this.text += text;
  }

  /** The records with a comma between each two. */
  addRecords(records: readonly JsonRecord[] | JsonPages): void {
    if (this.text !== '') this.parts.push(this.text);
    this.text = '';
    this.parts.push(records);
    if (records instanceof JsonPages) this.paged = true;
  }

  bytes(allocate: (length: number) => Buffer): Buffer {
    if (this.paged) return Buffer.concat([...this.pieces()]);
    this.flush();
    let length = 0;
    for (const part of this.parts as (string | readonly JsonRecord[])[]) length += typeof part === 'string' ? Buffer.byteLength(part) : recordsLength(part, false);
    const bytes = allocate(length);
    let at = 0;
    for (const part of this.parts as (string | readonly JsonRecord[])[]) at = typeof part === 'string' ? at + bytes.write(part, at) : writeRecords(part, false, bytes, at);
    // every byte is written: the memory comes uninitialised
    if (at !== length) throw new Error(`answer of ${at} bytes where ${length} were counted`);
    return bytes;
  }

  /** The text in pieces: each run of text, each list, and each page of a list in pages as it is read. */
  *pieces(): Generator<Buffer> {
    this.flush();
    for (const part of this.parts) {
      if (typeof part === 'string') {
        yield Buffer.from(part);
      } else if (part instanceof JsonPages) {
        let first = true;
        for (const page of part.pages()) {
          if (page.length === 0) continue;
          yield recordBytes(page, !first);
          first = false;
        }
      } else {
        yield recordBytes(part, false);
      }
    }
  }

  private flush(): void {
    if (this.text !== '') this.parts.push(this.text);
    this.text = '';
  }
}

const COMMA = 0x2c;
function byteLength(record: JsonRecord): number {
  return typeof record === 'string' ? Buffer.byteLength(record) : record.length;
}

/** The bytes of records with commas between them (and before the first when `comma`). */
function recordsLength(records: readonly JsonRecord[], comma: boolean): number {
  let length = comma && records.length > 0 ? 1 : 0;
  for (let i = 0; i < records.length; i++) length += (i > 0 ? 1 : 0) + byteLength(records[i]!);
  return length;
}

/** Writes records with commas between them (and before the first when `comma`) at `at`; the offset after them. */
function writeRecords(records: readonly JsonRecord[], comma: boolean, bytes: Buffer, at: number): number {
  for (let i = 0; i < records.length; i++) {
    if (i > 0 || comma) bytes[at++] = COMMA;
    const record = records[i]!;
    if (typeof record === 'string') {
      at += bytes.write(record, at);
    } else {
      bytes.set(record, at);
      at += record.length;
    }
  }
  return at;
}

/** Records with commas between them (and before the first when `comma`) in a buffer of their own. */
function recordBytes(records: readonly JsonRecord[], comma: boolean): Buffer {
  const bytes = Buffer.allocUnsafe(recordsLength(records, comma));
  writeRecords(records, comma, bytes, 0);
  return bytes;
}

/** False for the values JSON.stringify leaves out of objects (and writes as null in arrays). */
function hasJson(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

/** A plain object of scalar members only, which JSON.stringify writes at once exactly as writeJson would. */
function isFlat(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const key in value) {
    const member = value[key];
    if (member !== null && typeof member === 'object') return false;
  }
  return true;
}

function writeJson(value: unknown, out: JsonBytes): void {
  if (value instanceof JsonText) return out.addRecords([value.text]);
  if (value instanceof JsonList || value instanceof JsonPages) {
    out.add('[');
    out.addRecords(value instanceof JsonList ? value.items : value);
    return out.add(']');
  }
  // the lists of albums and artists and most records are flat: written natively, not member by member
  if (isFlat(value) || (Array.isArray(value) && value.every(isFlat))) return out.add(JSON.stringify(value));
  if (Array.isArray(value)) {
    out.add('[');
    value.forEach((item, i) => {
      if (i > 0) out.add(',');
      if (hasJson(item)) writeJson(item, out);
      else out.add('null');
    });
    return out.add(']');
  }
  if (isPlainObject(value)) {
    out.add('{');
    let first = true;
    for (const [key, member] of Object.entries(value)) {
      if (!hasJson(member)) continue;
      out.add(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      writeJson(member, out);
    }
    return out.add('}');
  }
  out.add(JSON.stringify(value));
}

/**
 * A value's JSON as UTF-8, as JSON.stringify would write it but with `JsonText`, `JsonList` and `JsonPages` values
 * embedded unchanged (undefined members are left out, undefined items are null), in memory from `allocate`.
 */
export function toJsonBytes(value: unknown, allocate: (length: number) => Buffer = Buffer.allocUnsafe): Buffer {
  const out = new JsonBytes();
  writeJson(value, out);
  return out.bytes(allocate);
}

/** The same JSON as toJsonBytes: in one buffer, or, for a value with `JsonPages`, in pieces read as they are taken. */
export function toJsonAnswer(value: unknown, allocate: (length: number) => Buffer): Buffer | Iterable<Buffer> {
  const out = new JsonBytes();
  writeJson(value, out);
  return out.paged ? out.pieces() : out.bytes(allocate);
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
  if (value instanceof JsonText) return xmlElement(name, parseRecord(value.text), out);
  if (isScalar(value)) {
    out.push(`<${name}>${escapeText(String(value))}</${name}>`);
    return;
  }
  if (!isPlainObject(value)) return;
  let open = `<${name}`;
  let text: string | null = null;
  const children: [string, unknown][] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member instanceof JsonText || member instanceof JsonList || member instanceof JsonPages || Array.isArray(member) || isPlainObject(member)) children.push([key, member]);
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
    const items = member instanceof JsonText ? parseRecord(member.text)
      : member instanceof JsonList ? member.items.map(parseRecord)
      : member instanceof JsonPages ? [...member.pages()].flatMap((page) => page.map(parseRecord)) : member;
    if (Array.isArray(items)) for (const item of items) xmlElement(key, item, out);
    else xmlElement(key, items, out);
  }
  out.push(`</${name}>`);
}

function parseRecord(record: JsonRecord): unknown {
  return JSON.parse(typeof record === 'string' ? record : record.toString('utf8'));
}

const XML_NAMESPACE = 'http://subsonic.org/restapi';

/** The whole answer document in the XML form. */
export function toXmlDocument(root: string, members: Record<string, unknown>): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  xmlElement(root, { xmlns: XML_NAMESPACE, ...members }, out);
  return out.join('');
}
