import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pagesPlugin } from './build/pages-plugin.ts';
import { precompressPlugin } from './build/precompress.ts';
import { preloadHelperPlugin } from './build/preload-helper.ts';
import { earlyReadPlugin } from './build/early-read.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envPrefix: 'TAVRIN_',
  // every component is <script setup>: Vue's Options API support stays out of the bundle
  plugins: [vue({ features: { optionsAPI: false } }), preloadHelperPlugin(), pagesPlugin(root), earlyReadPlugin(), precompressPlugin()],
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
        // The bulk of what a page runs before its first render (the Vue chunk, the shell and the
        // page's own entry) is compiled by V8 on the thread that streams it in, rather than function
        // by function on the main thread as each is first called; the smaller chunks and those loaded
        // later compile as they run (each hint is a few bytes of every page's first render).
        postBanner: (chunk) => (chunk.isEntry || chunk.name === 'vue' || chunk.name === 'shell' ? '//# allFunctionsCalledOnLoad' : ''),
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue/ },
            // MD5 of the login screens (on submit) and the passcodes, with the hashing code it needs
            { name: 'md5', test: /node_modules[\\/]@noble[\\/]hashes[\\/](legacy|utils|_md|_u64)\.js|src[\\/]rules[\\/]md5\.ts/ },
            // the page shell every page draws with: the page base, the host and the request step, the
            // frame and its layers, and the runner of the chunks loaded later, in one file: a dozen
            // small ones would each cost their own request and compress far worse. What only some
            // pages draw (the service's pictures and rich text, the main pages' bottom bar, the
            // course card, dialogs) goes with them.
            {
              name: 'shell',
              test: /src[\\/]shell[\\/](ui[\\/](PageFrame|PageLayers|BackButton)\.vue|(page|request|host|web-fallback|url|keys|settings|form|boot|platform|preload|later)\.ts|ui[\\/](neutral|picture)\.ts|assets[\\/](no-picture|img_head)\.svg|ui[\\/]base\.css)|vite[\\/]preload-helper/,
            },
            // the service's rich text: its status texts (the strict renderer) and the loader of the sanitiser
            { name: 'rich-text', test: /src[\\/]shell[\\/]ui[\\/](sanitizer|strict-markup)\.ts/ },
            // the course card of the home screen, the listings and the registrations
            { name: 'class-card', test: /src[\\/]home[\\/]widgets[\\/]class-card[\\/]/ },
            // the focus handling of dialogs, on the pages that draw dialogs of their own
            { name: 'dialog', test: /src[\\/]shell[\\/]ui[\\/]dialog\.ts/ },
            // the primary button of the form screens (their field rows go with the pages that have them)
            { name: 'button', test: /src[\\/]shell[\\/]ui[\\/]PrimaryButton\.vue/ },
            // the tick-box drawings (exam, order, verdict) in one chunk, outside the next group
            { name: 'marks', test: /src[\\/]shell[\\/]assets[\\/]o(-2|-3)?\.svg/ },
            // the frame and round fields of the login, registration and password screens, and the
            // agreement consent of all but the last (the tick box and its line): one file, not two
            // with a re-exporting module between them, on screens that draw both in their first render
            {
              name: 'login-kit',
              test: /src[\\/](account[\\/]widgets[\\/](login-screen[\\/]|consent[\\/]((index|consent)\.ts|ConsentLine\.vue))|shell[\\/]ui[\\/]RoundField\.vue)/,
            },
            // the agreement dialog, of those screens and of the home screen's first visit (loaded after the first paint)
            {
              name: 'agreement',
              test: /src[\\/](account[\\/]widgets[\\/]consent[\\/]ConsentDialog\.vue|shell[\\/]ui[\\/]AgreementDialog\.vue)/,
            },
          ],
        },
      },
    },
  },
});
