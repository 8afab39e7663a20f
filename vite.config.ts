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
    // the default avatar is a file of its own: a page needs it only where a member has no picture,
    // and inlined it would weigh on every first render (the neutral picture stays inline: it stands
    // in for pictures that failed, perhaps with the network)
    assetsInlineLimit: (file) => (/img_head\.svg$/.test(file) ? false : undefined),
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue/ },
            // MD5 of the login screens with the hashing code it needs
            { name: 'md5', test: /node_modules[\\/]@noble[\\/]hashes[\\/](legacy|utils|_md|_u64)\.js|src[\\/]shell[\\/]md5\.ts/ },
            // the page shell, the UI kit every page draws with, the service's pictures and rich text
            // (with the loader of the sanitiser and Vite's preloading of chunks loaded later) and the
            // course card of the home screen and the listings, in one file: a dozen small ones would
            // each cost their own request and compress far worse
            {
              name: 'shell',
              test: /src[\\/](shell[\\/](ui[\\/](PageFrame|PageLayers|BackButton|ServiceImage|RichText|AppBottom|LogoMark)\.vue|ui[\\/](dialog|neutral|sanitizer)\.ts|(page|request|host|web-fallback|url|keys|settings|form|boot|platform)\.ts|ui[\\/]base\.css|assets[\\/](img_head|no-picture)\.svg)|home[\\/]widgets[\\/]class-card[\\/])|vite[\\/]preload-helper/,
            },
            // the button and field rows of the form screens
            { name: 'form-kit', test: /src[\\/]shell[\\/]ui[\\/](PrimaryButton|FieldRow)\.vue/ },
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
