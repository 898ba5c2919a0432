import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          // Screens mount Vant and fetch page chunks; on a busy machine that takes seconds, not a fault.
          testTimeout: 20000,
          // Vant's style entries import CSS files; inlined, Vite handles them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // SQLite in memory by default; VELMORA_TEST_DATABASE_URL gives every test database of its own
          // on that PostgreSQL server instead (npm run unit:pg starts one).
          globalSetup: ['server/test/pg-template.ts'],
          setupFiles: ['server/test/pg-setup.ts'],
        },
      },
    ],
  },
});
