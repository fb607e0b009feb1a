import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantPrebundle } from './dev/shell/prebundle.ts'

import { contentSecurityPolicy } from './build/contentPolicy.ts'
import { vantIconSubset } from './build/iconSubset.ts'
import { screenPreload } from './build/screenPreload.ts'
import { FLOOR_POLYFILLS, FLOOR_TARGETS } from './floor/engine.ts'

// Classic scripts with `crossorigin` are fetched in CORS mode, which file:// refuses.
function classicScriptsForFile(): Plugin {
  return {
    name: 'classic-scripts-for-file',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/<script crossorigin /g, '<script '),
  }
}

// The shell opens the page from file://, where module scripts and dynamic import() are blocked.
// The legacy build emits classic scripts whose lazy chunks load through SystemJS, which works there.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Syntax is transpiled for the floor engine; of its missing built-ins only those that shipped
    // code calls are polyfilled, a short list (the usage-based detection adds about 49 KB gzip).
    legacy({
      targets: FLOOR_TARGETS,
      renderModernChunks: false,
      polyfills: FLOOR_POLYFILLS,
    }),
    classicScriptsForFile(),
    screenPreload(),
    vantIconSubset(),
    // The built page's content security policy, written once the bundle is (see the plugin).
    contentSecurityPolicy(),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 4096,
    // The classic scripts of the legacy build are preloaded as scripts, never as modules.
    modulePreload: { polyfill: false },
    // The app, and the shell's two self-check pages (dist/bridge/), which load none of its screens.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        operations: fileURLToPath(new URL('./bridge/operations.html', import.meta.url)),
        hooks: fileURLToPath(new URL('./bridge/hooks.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
  // Dev server only: the Vant entries that the auto-import plugin adds, bundled at start, so that
  // the first open of a screen does not make the server reload its pages.
  optimizeDeps: { include: vantPrebundle(fileURLToPath(new URL('./src', import.meta.url))) },
})
