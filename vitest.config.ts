import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Date tests assume one fixed zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Separate processes: worker threads crash now and then under fastify, DOMPurify and wasm.
    pool: 'forks',
    // Password hashing is CPU-bound; a loaded machine must not turn a slow hash into a failure.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
