import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantStyles } from './tools/vite/vant-styles.ts';
import { compileOnLoad, firstScreenChunk, isListedPicture, ownIconFont, precompress, preloadFirstScreen } from './tools/vite/first-screen.ts';
import { rootShell } from './tools/vite/shell.ts';

// What a member with a stored session sees first: the root window and its shopping feed.
const FIRST_SCREEN = ['src/pages/index.ts', 'src/pages/index.vue', 'src/pages/tabbar/home.ts', 'src/pages/tabbar/home.vue'];
// The pictures it draws: the tab bar as first shown ("首页" chosen) and the placeholder of a picture
// on its way. Preloaded files rather than inline, so the first screen's scripts stay small.
const FIRST_SCREEN_PICTURES = [
  'src/image/tabbar/home_act.png',
  'src/image/tabbar/shop.png',
  'src/image/tabbar/add.png',
  'src/image/tabbar/merch.png',
  'src/image/tabbar/my.png',
  'src/image/default.png',
];

// The root window's first frame, drawn into index.html from the same components; the city it shows is a stored one.
const shell = rootShell({
  render: 'tools/vite/shell-render.ts',
  boot: 'src/engine/web/shell-boot.ts',
  css: 'src/engine/web/shell.css',
  sources: FIRST_SCREEN,
  kv: ['city_name'],
  // A tab tapped on the shell fetches the code of its page at once, while the app's own is still on its way.
  preloads: { 商城: 'tabbar/mall', 发布: 'common/dialog', 商圈: 'tabbar/merch', 我的: 'tabbar/my' },
  // "商城" answers a tap on the shell at once, with the mall's first frame.
  tabs: { 1: 'tabbar/mall' },
});

const firstChunk = firstScreenChunk('src/main.ts', FIRST_SCREEN, { vant: 'node_modules/vant/es/index.mjs' });

export default defineConfig({
  plugins: [vue(), vantStyles(), firstChunk.plugin, preloadFirstScreen(FIRST_SCREEN, FIRST_SCREEN_PICTURES), compileOnLoad(['first']), ownIconFont(), shell, precompress()],
  // No options API anywhere (Vant and our views use setup only): its code stays out of the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The precompression step takes most of the build's plugin time, as it should: no warning for it.
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: (file: string) => (isListedPicture(file, FIRST_SCREEN_PICTURES) ? false : undefined),
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: { codeSplitting: { groups: [{ name: 'first', test: firstChunk.test }] } },
      onLog(level, log, handler) {
        // The registry loads every page by a dynamic import; those of the first screen are in the
        // first chunk on purpose.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && FIRST_SCREEN.some((f) => log.message.includes(`${f} is dynamically imported`))) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/chat': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
