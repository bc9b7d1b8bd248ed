/*
 * Runs `checkPermission` against the test ports and looks at three results together: the answer,
 * the permissions asked for and the toasts shown. Each test builds its own app through `setup`, so
 * grants and recorded requests do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { PermissionName } from '@/engine/ports';
import { checkPermission } from './permissions';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

function setup() {
  const t = createTestApp({ pages: { 'test/page': plain } });
  t.engine.openWindow('root', 'test/page');
  return { ...t, ctx: t.page('root').ctx };
}

describe('checkPermission', () => {
  // The first row pairs a held permission with a refusing answer: `ok` is true only because the
  // request is never made. In the third, a refusal gives one toast, built around the tip "相机".
  it.each([
    { name: 'camera', tips: '相机', held: true, grant: false, ok: true, asked: [], toasts: [] },
    { name: 'camera', tips: '相机', held: false, grant: true, ok: true, asked: ['camera'], toasts: [] },
    { name: 'camera', tips: '相机', held: false, grant: false, ok: false, asked: ['camera'], toasts: ['请给应用设置相机权限'] },
    { name: 'photos', tips: '访问相册', held: false, grant: false, ok: false, asked: ['photos'], toasts: ['请给应用设置访问相册权限'] },
    { name: 'location', tips: '定位', held: false, grant: true, ok: true, asked: ['location'], toasts: [] },
  ] as const)('$name held=$held grant=$grant → $ok', async ({ name, tips, held, grant, ok, asked, toasts }) => {
    const t = setup();
    if (held) t.ports.permissions.held.add(name as PermissionName);
    t.ports.permissions.grantOnAsk.set(name as PermissionName, grant);
    expect(await checkPermission(t.ctx, name, tips)).toBe(ok);
    expect(t.ports.permissions.asked).toEqual(asked);
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  });

  it('a grant is remembered, so the next check does not ask again', async () => {
    const t = setup();
    t.ports.permissions.grantOnAsk.set('camera', true);
    // `checkPermission` keeps no state itself; the second yes comes from the port's `has`, leaving
    // one entry in `asked`.
    await checkPermission(t.ctx, 'camera', '相机');
    expect(await checkPermission(t.ctx, 'camera', '相机')).toBe(true);
    expect(t.ports.permissions.asked).toEqual(['camera']);
  });

  it('an adapter that cannot ask counts as a refusal with the toast', async () => {
    const t = setup();
    // The rejection is caught inside `checkPermission`, so the caller gets false rather than an
    // exception.
    t.ports.permissions.request = () => Promise.reject(new Error('unavailable'));
    expect(await checkPermission(t.ctx, 'photos', '访问相册')).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置访问相册权限']);
  });
});
