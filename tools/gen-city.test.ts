import { describe, expect, it } from 'vitest';
import { buildTree } from './gen-city';

describe('buildTree', () => {
  it('pads short codes to 6-digit numbers, keeps order, and skips non-district codes', () => {
    const { tree, dropped } = buildTree([
      {
        code: '44',
        name: '省',
        children: [
          { code: '4403', name: '甲市', children: [{ code: '440304', name: '乙区' }, { code: '440303', name: '甲区' }] },
          { code: '4419', name: '无县市', children: [{ code: '441900003', name: '某街道' }] },
          { code: '4420', name: '空市' },
        ],
      },
      { code: '11', name: '京' },
    ]);
    expect(tree).toEqual([
      {
        id: 440000,
        name: '省',
        sub: [
          { id: 440300, name: '甲市', sub: [{ id: 440304, name: '乙区' }, { id: 440303, name: '甲区' }] },
          { id: 441900, name: '无县市', sub: [] },
          { id: 442000, name: '空市', sub: [] },
        ],
      },
      { id: 110000, name: '京', sub: [] },
    ]);
    expect(dropped).toEqual(['441900003 某街道']);
  });
});
