import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pagesPlugin } from './build/pages-plugin.ts';
import { precompressPlugin } from './build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envPrefix: 'TAVRIN_',
  // every component is <script setup>: Vue's Options API support stays out of the bundle
  plugins: [vue({ features: { optionsAPI: false } }), pagesPlugin(root), precompressPlugin()],
  // `npm run dev`: the pages with hot reload; the API and the service's own pages from a running
  // reference service (`npm start`, or TAVRIN_DEV_API), the passcode service with it
  server: {
    proxy: Object.fromEntries(['/api', '/media', '/ver'].map((prefix) => [prefix, process.env.TAVRIN_DEV_API || 'http://localhost:8080'])),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue/ },
            // MD5 of the login screens with the hashing code it needs
            { name: 'md5', test: /node_modules[\\/]@noble[\\/]hashes[\\/](legacy|utils|_md|_u64)\.js|src[\\/]shell[\\/]md5\.ts/ },
            // the page shell and the UI kit every page draws with, in one file: a dozen small ones
            // would each cost their own request and compress far worse
            {
              name: 'shell',
              test: /src[\\/]shell[\\/](ui[\\/](PrimaryButton|FieldRow|PageFrame|PageLayers|BackButton|ServiceImage)\.vue|ui[\\/](dialog|neutral)\.ts|assets[\\/](logo|img_head)\.svg|(page|request|host|web-fallback|url|keys|settings|form|boot|platform)\.ts|ui[\\/]base\.css)/,
            },
            // what shows the service's pictures and rich text (with the loader of the sanitiser and
            // Vite's preloading of chunks loaded later), together: most content pages use all of it
            {
              name: 'content',
              test: /src[\\/]shell[\\/](ui[\\/](ServiceImage|RichText)\.vue|ui[\\/](neutral|sanitizer)\.ts|assets[\\/]img_head\.svg)|vite[\\/]preload-helper/,
            },
            // the course card with its link, shared by the home screen and the course listings
            { name: 'class-card', test: /src[\\/]home[\\/]widgets[\\/]class-card[\\/]/ },
            // the tick-box drawings (consent, exam, order, verdict) in one chunk, outside the next group
            { name: 'marks', test: /src[\\/]shell[\\/]assets[\\/]o(-2|-3)?\.svg/ },
            // the frame and round fields of the login, registration and password screens
            { name: 'login-kit', test: /src[\\/](account[\\/]widgets[\\/]login-screen[\\/]|shell[\\/]ui[\\/]RoundField\.vue)/ },
            // the agreement consent of the login and registration screens (and of the home screen's first visit)
            { name: 'consent', test: /src[\\/](account[\\/]widgets[\\/]consent[\\/]|shell[\\/]ui[\\/]AgreementDialog\.vue)/ },
          ],
        },
      },
    },
  },
});
