import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantStyles } from './tools/vite/vant-styles.ts';
import { ownIconFont, precompress, preloadFirstScreen } from './tools/vite/first-screen.ts';

// What a member with a stored session sees first: the root window and its shopping feed.
const FIRST_SCREEN = ['src/pages/index.ts', 'src/pages/index.vue', 'src/pages/tabbar/home.ts', 'src/pages/tabbar/home.vue'];

export default defineConfig({
  plugins: [vue(), vantStyles(), preloadFirstScreen(FIRST_SCREEN), ownIconFont(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The precompression step takes most of the build's plugin time, as it should: no warning for it.
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1200, rolldownOptions: { checks: { bundlerTimings: false } } },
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
