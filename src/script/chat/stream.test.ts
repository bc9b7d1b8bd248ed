import { describe, expect, it } from 'vitest';
import { JsonObjectStream } from './stream';

const a = '{"type":"msg","data":{"content":"a {brace} \\"q\\" ]","msgid":1}}';
const b = '{"type":"init","client_id":"c-1"}';

describe('socket stream reassembly', () => {
  it.each<[string, string[], unknown[]]>([
    ['one object in one report', [a], [JSON.parse(a)]],
    ['an object split in three', [a.slice(0, 7), a.slice(7, 30), a.slice(30)], [JSON.parse(a)]],
    ['two objects in one report', [a + b], [JSON.parse(a), JSON.parse(b)]],
    ['two objects joined across a split', [a + b.slice(0, 5), b.slice(5)], [JSON.parse(a), JSON.parse(b)]],
    ['garbage between objects', ['xx' + a + '\n}]garbage 12 ' + b + 'tail'], [JSON.parse(a), JSON.parse(b)]],
    ['an object that is not JSON is dropped, the next one kept', ['{"a":nope}' + b], [JSON.parse(b)]],
    ['a split inside an escape', ['{"t":"x\\', '"y"}'], [{ t: 'x"y' }]],
    ['a split inside a multi-byte text', ['{"t":"中', '文"}'], [{ t: '中文' }]],
  ])('%s', (_name, reports, expected) => {
    const s = new JsonObjectStream();
    const got = reports.flatMap((r) => s.push(r));
    expect(got).toEqual(expected);
  });

  it('gives nothing for an object that has not ended yet', () => {
    const s = new JsonObjectStream();
    expect(s.push(a.slice(0, -1))).toEqual([]);
    expect(s.push('}')).toEqual([JSON.parse(a)]);
  });
});
