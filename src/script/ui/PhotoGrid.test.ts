// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import { createPhotoAttach, type PhotoAttach } from '../flows/photo-attach';
import PhotoGrid from './PhotoGrid.vue';

/**
 * Mounts PhotoGrid on a real photo-attach flow with a limit of 4 and two pictures already held,
 * then checks the drawn tiles against the flow's state. Taps go through the view into the flow or
 * the viewer port, and pushes to `attach.state.imgs` come back as redrawn tiles. The `readonly`
 * argument switches to the form that only shows pictures.
 */
function setup(readonly = false) {
  let attach!: PhotoAttach;
  const t = createTestApp({
    pages: {
      'test/form': {
        create(ctx) {
          attach = createPhotoAttach(ctx, { limit: 4 });
          return { state: reactive({}), ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('root', 'test/form');
  attach.state.imgs.push('http://f/1.jpg', 'http://f/2.jpg');
  const w = mount(PhotoGrid, { props: { attach, readonly }, global: { provide: { orvanePage: t.page('root') } } });
  return { ...t, attach, w };
}

describe('PhotoGrid', () => {
  it('shows the held pictures with delete marks and the add tile counting against the limit', async () => {
    const t = setup();
    expect(t.w.findAll('[data-test="photo"] img').map((i) => i.attributes('data-url'))).toEqual(['http://f/1.jpg', 'http://f/2.jpg']);
    expect(t.w.get('[data-test="add"]').text()).toContain('2/4');
    await t.w.findAll('[data-test="delete"]')[0].trigger('click');
    expect(t.attach.state.imgs).toEqual(['http://f/2.jpg']);
    // After the delete, the former second picture is the first one left, so the viewer opens at
    // index 0 with one address.
    await t.w.get('[data-test="photo"] img').trigger('click');
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://f/2.jpg'], index: 0 });
    // One picture is left and three are added, which reaches the limit of 4 and removes the add
    // tile.
    t.attach.state.imgs.push('http://f/3.jpg', 'http://f/4.jpg', 'http://f/5.jpg');
    await nextTick();
    expect(t.w.find('[data-test="add"]').exists()).toBe(false);
  });

  it('a form that only shows pictures has neither delete marks nor the add tile', () => {
    const t = setup(true);
    expect(t.w.findAll('[data-test="photo"]')).toHaveLength(2);
    expect(t.w.find('[data-test="delete"]').exists()).toBe(false);
    expect(t.w.find('[data-test="add"]').exists()).toBe(false);
  });
});
