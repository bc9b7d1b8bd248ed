/*
 * Checks the app manifest against the real page registry, and pins its scheme and three
 * permissions while letting further permissions be added.
 */
import { describe, expect, it } from 'vitest';
import manifest from './app.manifest.json';
import { appRegistry } from './pages/registry';

describe('package configuration', () => {
  it('starts on a page that exists, with the scheme and permissions the app needs', () => {
    expect(appRegistry().has(manifest.startPage)).toBe(true);
    expect(manifest.urlScheme).toBe('orvn');
    expect(manifest.permissions).toEqual(expect.arrayContaining(['camera', 'microphone', 'location']));
  });
});
