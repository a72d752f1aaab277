import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { appVersion } from './scripts/app-version.mjs'
import { cityCataloguePlugin } from './scripts/city-catalogue.mjs'
import { VitePWA } from 'vite-plugin-pwa'

// The home screen is a chunk of its own, loaded by the entry once it runs: named in the page as a
// modulepreload it comes down alongside the entry instead. Only the chunk itself: what it imports
// would compete with the entry for a slow line.
function preloadHome(): Plugin {
  return {
    name: 'torvane-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const home = Object.values(ctx.bundle ?? {}).find(
          (c): c is OutputChunk => c.type === 'chunk' && /src[\\/]pages[\\/]main[\\/]main\.vue$/.test(c.facadeModuleId ?? ''),
        )
        if (!home) return
        const tag: HtmlTagDescriptor = { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + home.fileName }, injectTo: 'head' }
        return [tag]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    cityCataloguePlugin(),
    preloadHome(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the manifest is public/manifest.webmanifest; the worker keeps the app's own files (not the
    // services' answers) and registers from src/platform/web/offline.ts
    VitePWA({
      manifest: false,
      injectRegister: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|file|outside|dev)\//],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(appVersion.name),
    __APP_VERSION_CODE__: JSON.stringify(appVersion.code),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/file': 'http://127.0.0.1:8080',
      '/outside': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  // the compression worker loads its WebAssembly encoder on demand, which needs module workers
  worker: { format: 'es' },
  // pre-bundling would move the encoder away from its .wasm file
  optimizeDeps: { exclude: ['@jsquash/jpeg'] },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 200,
  },
})
