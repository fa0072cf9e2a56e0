// Answers in JSON: what the local server writes is what JSON.stringify would, with stored records embedded as they are.
import { expect, it } from 'vitest';
import { JsonList, JsonText, toJsonBytes } from '../../src/host/hifi/response-format';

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
  const written = toJsonBytes(value).toString('utf8');
  if (parsed === null) expect(written).toBe(JSON.stringify(value));
  else expect(JSON.parse(written)).toEqual(parsed);
});
