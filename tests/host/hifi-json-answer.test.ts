// Answers in JSON: what the local server writes is what JSON.stringify would, with stored records embedded as they are.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { JsonList, JsonPages, JsonText, responseFormat, toJsonAnswer, toJsonBytes, toXmlDocument } from '../../src/host/hifi/response-format';
import { sendOk } from '../../src/host/hifi/subsonic-response';

const record = '{"id":"s1","title":"Ünïcode ♪"}';

it.each([
  ['a flat object', { id: 'a', count: 3, ok: true, none: null, gone: undefined }, null],
  ['a list of flat objects', [{ id: 'a', n: 1 }, { id: 'b', skipped: undefined }], null],
  ['an empty list and an empty object', { list: [], object: {} }, null],
  ['nested objects and lists', { outer: { inner: [{ x: 1 }, 2, 'three', null, undefined] } }, null],
  ['a stored record among members', { searchResult3: { album: [{ id: 'al' }], song: new JsonList([record, Buffer.from(record)]) } },
    { searchResult3: { album: [{ id: 'al' }], song: [JSON.parse(record), JSON.parse(record)] } }],
  ['a stored record in a flat-looking list', [{ id: 'a' }, new JsonText(record)], [{ id: 'a' }, JSON.parse(record)]],
])('%s', (_, value, parsed) => {
  // A null third column means the text must equal JSON.stringify's character for character,
  // dropped undefined members included. Rows with stored records hold wrapper objects that
  // JSON.stringify would not write as records, so those are compared after parsing.
  const written = toJsonBytes(value).toString('utf8');
  if (parsed === null) expect(written).toBe(JSON.stringify(value));
  else expect(JSON.parse(written)).toEqual(parsed);
});

describe('a list in pages', () => {
  const records = [record, Buffer.from('{"id":"s2"}'), '{"id":"s3","title":"x"}', Buffer.from(record)];
  // pages of uneven sizes, an empty one among them
  const pages = () => new JsonPages(function* () {
    // Four records come as pages of 1, 0, 2 and 1, so a comma is needed between pages, and the
    // empty page must add none.
    yield records.slice(0, 1);
    yield [];
    yield records.slice(1, 3);
    yield records.slice(3);
  });
  const whole = { playlist: { id: '1', entry: new JsonList(records) } };
  const paged = () => ({ playlist: { id: '1', entry: pages() } });

  it('writes what the same list held at once writes, in JSON and XML', () => {
    const pieces = toJsonAnswer(paged(), Buffer.allocUnsafe);
    // A plain Buffer here would mean that the whole answer had been built at once; a paged list
    // has to come back as an iterable of pieces.
    expect(Buffer.isBuffer(pieces)).toBe(false);
    expect(Buffer.concat([...(pieces as Iterable<Buffer>)]).toString()).toBe(toJsonBytes(whole).toString());
    expect(toJsonBytes(paged()).toString()).toBe(toJsonBytes(whole).toString());
    expect(toXmlDocument('subsonic-response', paged())).toBe(toXmlDocument('subsonic-response', whole));
    // A source that yields no page at all must still open and close its list.
    expect(Buffer.concat([...(toJsonAnswer({ entry: new JsonPages(() => []) }, Buffer.allocUnsafe) as Iterable<Buffer>)]).toString()).toBe('{"entry":[]}');
  });

  it('reads a page only when the piece before it has been taken', () => {
    let read = 0;
    const lazy = new JsonPages(function* () {
      for (let page = 0; page < 3; page++) {
        read++;
        yield [`{"n":${page}}`];
      }
    });
    const pieces = (toJsonAnswer({ entry: lazy }, Buffer.allocUnsafe) as Iterable<Buffer>)[Symbol.iterator]();
    // Making the iterator may not run the page generator yet, hence zero reads before the first
    // piece is taken.
    expect(read).toBe(0);
    pieces.next(); // the text before the list
    pieces.next();
    // Two pieces taken, the opening text and the first page, leave the other two pages unread.
    // Reading ahead would show here as 2 or 3.
    expect(read).toBe(1);
  });

  it.each([
    ['json', ''],
    ['jsonp', '&callback=cb'],
    ['xml', ''],
  ])('goes out over HTTP as the list held at once does (f=%s)', async (f, extra) => {
    // The same server answers both ways: a request with paged in its query gets the list in pages,
    // one without it gets the list held whole. The parameter needs no value, since has() looks
    // only for its name.
    const server = createServer((request, response) => {
      const params = new URL(request.url!, 'http://127.0.0.1').searchParams;
      void sendOk(response, params.has('paged') ? paged() : whole, responseFormat(params));
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?f=${f}${extra}`;
      const [held, streamed] = await Promise.all([fetch(base), fetch(`${base}&paged`)]);
      expect(streamed.headers.get('content-type')).toBe(held.headers.get('content-type'));
      expect(await streamed.text()).toBe(await held.text());
    } finally {
      server.close();
    }
  });
});
