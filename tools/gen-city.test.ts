/*
 * Checks buildTree on a small hand-made area list that covers an ordinary province, a municipality
 * and a region with one city.
 */
import { describe, expect, it } from 'vitest';
import { buildTree } from './gen-city';

describe('buildTree', () => {
  it('nests counties under cities by code and names a municipality\'s one city after it', () => {
    const tree = buildTree({
      province_list: { '440000': '广东省', '500000': '重庆市', '810000': '香港特别行政区' },
      city_list: { '440300': '深圳市', '440100': '广州市', '500100': '重庆市', '500200': '县', '810100': '香港岛' },
      county_list: { '440304': '福田区', '440303': '罗湖区', '440106': '天河区', '500101': '万州区', '500229': '城口县', '810101': '中西区', x: '坏码' },
    });
    // The input is out of order, so this also pins the sort by code. The '县' entry 500200
    // disappears and its county 500229 moves under 500100; the key x is dropped for not being six
    // digits.
    expect(tree).toEqual([
      {
        id: 440000,
        name: '广东省',
        sub: [
          { id: 440100, name: '广州市', sub: [{ id: 440106, name: '天河区' }] },
          { id: 440300, name: '深圳市', sub: [{ id: 440303, name: '罗湖区' }, { id: 440304, name: '福田区' }] },
        ],
      },
      { id: 500000, name: '重庆市', sub: [{ id: 500100, name: '重庆市', sub: [{ id: 500101, name: '万州区' }, { id: 500229, name: '城口县' }] }] },
      { id: 810000, name: '香港特别行政区', sub: [{ id: 810100, name: '香港岛', sub: [{ id: 810101, name: '中西区' }] }] },
    ]);
  });
});
