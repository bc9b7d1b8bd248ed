import { describe, expect, it } from 'vitest';
import { amapLink, baiduLink, gcjToBd, markerLink } from './map-navigation';

const D = { lat: 22.5431, lng: 114.0579, name: '深圳市福田区 A&B 店#2?x=1' };
const ENC = encodeURIComponent(D.name);

describe('navigation links', () => {
  it('converts GCJ-02 to BD-09', () => {
    const bd = gcjToBd(D.lat, D.lng);
    // BD-09 lies a few thousandths north-east of GCJ-02 around here.
    for (const d of [bd.lat - D.lat, bd.lng - D.lng]) {
      expect(d).toBeGreaterThan(0.005);
      expect(d).toBeLessThan(0.008);
    }
  });

  it.each([
    ['android', `amapuri://route/plan/?dlat=22.5431&dlon=114.0579&dname=${ENC}&dev=0&t=0`],
    ['ios', `iosamap://path?sourceApplication=orvane&dlat=22.5431&dlon=114.0579&dname=${ENC}&dev=0&t=0`],
  ] as const)('the AMap link on %s', (system, link) => {
    expect(amapLink(D, system)).toBe(link);
  });

  it('the Baidu link carries the BD-09 position and the encoded name in one key', () => {
    const link = new URL(baiduLink(D));
    expect(link.protocol).toBe('baidumap:');
    const dest = link.searchParams.get('destination')!;
    expect(dest.startsWith(`name:${D.name}|latlng:`)).toBe(true);
    expect(link.searchParams.get('mode')).toBe('driving');
    expect(link.searchParams.get('src')).toBe('andr.orvane');
    expect([...link.searchParams.keys()]).toEqual(['destination', 'mode', 'src']);
  });

  it('the marker page puts the longitude first and keeps reserved characters inside the name', () => {
    const link = new URL(markerLink('http://127.0.0.1:9/map/', D));
    expect(link.pathname).toBe('/map/marker');
    expect(link.searchParams.get('position')).toBe('114.0579,22.5431');
    expect(link.searchParams.get('name')).toBe(D.name);
    expect(link.searchParams.get('callnative')).toBe('0');
    expect([...link.searchParams.keys()]).toEqual(['position', 'name', 'src', 'callnative']);
  });
});
