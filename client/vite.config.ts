import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconFont } from './build/vant-icon-font.ts';
import { precompress } from './build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// VELMORA_TEST_PAGES=1 adds the pages under test-pages/ (used only by the browser tests) to the build.
const withTestPages = process.env.VELMORA_TEST_PAGES === '1';

export default defineConfig({
  root,
  base: '/',
  plugins: [
    vue(),
    // the icon font as its own cached file instead of base64 inside the first screen's CSS
    vantIconFont(fileURLToPath(new URL('../node_modules/.velmora', import.meta.url))),
    // .br and .gz copies of every text file, which the service sends as they are
    precompress(),
    // the service worker (src/sw.ts) with the precache list of the built files written into it;
    // the manifest stays public/manifest.webmanifest and main.ts registers the worker
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // a classic script: every browser that has service workers can start it
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest,txt}'],
        // the compressed copies are other forms of the same files; test pages are not the app
        globIgnores: ['**/*.br', '**/*.gz', 'slots.html', 'assets/slots-*'],
      },
    }),
  ],
  // Every component is written with <script setup> (Vant's too): the Options API code stays out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)) },
  },
  build: {
    outDir: process.env.VELMORA_CLIENT_OUT ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(withTestPages ? { slots: fileURLToPath(new URL('./test-pages/slots.html', import.meta.url)) } : {}),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    // `npm run dev` talks to a service started separately on 8080.
    proxy: { '/manager': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080' },
  },
});
