import { defineConfig, type Plugin } from 'vite'
import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { basename } from 'node:path'
import { appVersion } from './scripts/app-version.mjs'
import { cityCataloguePlugin } from './scripts/city-catalogue.mjs'
import { VitePWA } from 'vite-plugin-pwa'
import { listRoute, listTopMarkup } from './src/pages/loan/loan/listTop.ts'
import { KEPT_FILES_CACHE } from './src/platform/web/offline.ts'
import { firstRequests, REQUEST_TEMPLATE } from './src/common/firstRequests.ts'
import { pathRules } from './src/common/signRules.ts'

// Every screen is a chunk of its own, loaded by the entry once it runs, and that chunk's own imports
// only once it has been fetched: the first screen would come down in three waves. A small script
// in the page reads the address before the entry is fetched and names the first screen's chunk,
// every chunk it imports and their stylesheets at once, so all of it comes down with the entry.
// An address that names no screen opens the home screen.
function preloadFirstScreen(home: string, signKey: string): Plugin {
  return {
    name: 'torvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const files: string[] = []
        const indexOf = (f: string) => {
          const short = f.replace(/^assets\//, '')
          let i = files.indexOf(short)
          if (i < 0) i = files.push(short) - 1
          return i
        }
        const routes: Record<string, number[]> = {}
        for (const c of chunks) {
          // a screen is src/pages/<group>/<screen>/<screen>.vue; its route is the folder
          const m = /[\\/]src[\\/](pages[\\/].+)[\\/]([^\\/]+)\.vue$/.exec(c.facadeModuleId ?? '')
          if (!m || !c.isDynamicEntry || m[1].split(/[\\/]/).pop() !== m[2] || /[\\/]parts[\\/]/.test(m[1])) continue
          const seen = new Set<string>()
          const css = new Set<string>()
          const visit = (name: string) => {
            const chunk = byName.get(name)
            if (!chunk || chunk.isEntry || seen.has(name)) return
            seen.add(name)
            chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
            chunk.imports.forEach(visit)
          }
          visit(c.fileName)
          routes[m[1].split('\\').join('/')] = [...seen, ...css].map(indexOf)
        }
        if (!routes[home]) return
        // the icon font is asked for by the first stylesheet's rules as soon as a row draws an arrow,
        // at the priority of a stylesheet: on a phone's line it then comes down ahead of the screen's
        // own code. Asked for here at a low priority, the scripts go first and the rules find it.
        // Not on the home screen, whose first picture then came later.
        const iconFont = Object.values(bundle).find((a) => a.type === 'asset' && /^assets\/vant-icon-[^/]+\.woff2$/.test(a.fileName))?.fileName
        const table = JSON.stringify({ f: files, r: routes, h: home, i: iconFont ?? '' }).replace(/</g, '\\u003c')
        // on the home screen, its first banner picture too (from the banner answer the service
        // puts in the page ahead of this script); the screen it read is left on the page for the
        // drawing below
        const script =
          `(function(t){var d=document,r,b;try{r=decodeURIComponent(location.hash.replace(/^#\\/?/,'').split('?')[0])}catch(x){r=''}d.documentElement.setAttribute('data-first-route',r);` +
          `var l=t.r[r]||t.r[t.h],a=function(h,s){var e=d.createElement('link');e.rel=s?'preload':'modulepreload';if(s)e.as=s;` +
          `if(s==='image')e.fetchPriority='high';else e.crossOrigin='';e.href=h;d.head.appendChild(e)};` +
          `if(l===t.r[t.h]){try{b=JSON.parse(d.getElementById('first-screen').textContent).banner[0].path}catch(x){}` +
          `if(typeof b==='string'&&b&&b.charAt(0)!=='.'){b='./file/file/manage/'+b;a(b,'image');d.documentElement.setAttribute('data-first-banner',b)}}` +
          `l.forEach(function(i){var f=t.f[i];a('./assets/'+f,/\\.css$/.test(f)?'style':'')});` +
          `if(t.i&&l!==t.r[t.h]){var o=d.createElement('link');o.rel='preload';o.as='font';o.type='font/woff2';o.crossOrigin='';o.fetchPriority='low';o.href='./'+t.i;d.head.appendChild(o)}})(${table})`
        // and that picture drawn where the home screen's banner will be, before any code has run: the
        // home screen takes it away once its own banner is on the glass. A start on the application
        // list (logged in) draws the list's top the same way. The app's code, fetched from the start,
        // then runs once that first frame is on the glass rather than ahead of it.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!entry) return
        const list = JSON.stringify({ r: listRoute, m: [listTopMarkup(false), listTopMarkup(true)] }).replace(/</g, '\\u003c')
        const firstPaint =
          `(function(d,t){var s=d.documentElement.getAttribute('data-first-banner'),n=0,w,r,k,g=function(){if(n++)return;` +
          `var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(entry[1])};d.body.appendChild(e)};` +
          `w=d.createElement('div');w.className='first-paint';` +
          `if(s){var i=d.createElement('img');i.alt='';i.width=375;i.height=210;i.fetchPriority='high';i.src=s;w.appendChild(i);r=${JSON.stringify(home)}}` +
          `else{r=d.documentElement.getAttribute('data-first-route');try{k=localStorage.getItem('tokenKey')?localStorage.getItem('userInfo')||'':null}catch(x){}` +
          `if(r!==t.r||typeof k!=='string'){g();return}w.className+=' first-paint--list';w.innerHTML=t.m[k==='1'?1:0]}` +
          `w.id='first-paint';w.setAttribute('data-route',r);w.setAttribute('aria-hidden','true');w.inert=true;d.body.appendChild(w);` +
          `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(g)})});setTimeout(g,250)})(document,${list})`
        return {
          html: html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`),
          tags: [
            ...(signKey ? [{ tag: 'script', children: earlyRequestsScript(signKey), injectTo: 'head-prepend' as const }] : []),
            { tag: 'script', children: script, injectTo: 'head-prepend' },
            { tag: 'script', children: firstPaint, injectTo: 'body' },
          ],
        }
      },
    },
  }
}

// A start on a screen that asks for its data the moment it opens (common/firstRequests.ts): the
// page sends those requests itself, signed as the app signs them, with the header set and token the
// app last used, so that the answers come down beside the app's code rather than after it has run.
// The app's own request for the same path and body then takes the answer (platform/web/http.ts).
// Without Web Crypto (a plain-HTTP address other than this machine), a login, an app that has run
// here before, or a service on the page's own origin (the token goes nowhere else), nothing is
// sent ahead and the screen asks as usual. Each request is signed at a millisecond of its own
// before the page's start, so that none meets one of the app's.
function earlyRequestsScript(signKey: string): string {
  const table: Record<string, Record<string, unknown>[]> = {}
  for (const [route, list] of Object.entries(firstRequests)) {
    table[route] = list.map(({ path, fields, when }) => {
      const e: Record<string, unknown> = { p: path }
      if (fields?.length) e.f = fields
      if (when) e.w = when
      const rule = pathRules[path]
      if (rule) {
        // a path of its own rule sends and signs fixed texts: the page needs only those
        const [a, b] = ['{}', '{"orderId":"1"}'].map((t) => [rule.send(t), rule.signed(t)])
        if (a[0] !== b[0] || a[1] !== b[1]) throw new Error(`${path}: its body is sent or signed by a rule the page cannot follow`)
        e.s = a[0] ?? null
        e.g = a[1]
      }
      return e
    })
  }
  const args = [table, signKey, REQUEST_TEMPLATE].map((v) => JSON.stringify(v).replace(/</g, '\\u003c')).join(',')
  return (
    `(function(t,K,N){var d=location.hash,i=d.indexOf('?'),r,Q=Object.create(null),L,T,k,c=window.crypto&&crypto.subtle,w=[],n=Date.now(),u=function(x){try{return decodeURIComponent(x)}catch(e){return x}};` +
    `try{r=decodeURIComponent(d.replace(/^#\\/?/,'').split('?')[0])}catch(x){return}L=t[r];if(!L||!c||typeof TextEncoder!=='function')return;` +
    `try{T=JSON.parse(localStorage.getItem(N)||'null');k=localStorage.getItem('tokenKey')}catch(x){return}if(!T||typeof T.u!=='string'||T.u.indexOf(location.origin+'/')!==0||!T.h||!k)return;` +
    `(i<0?'':d.slice(i+1)).split('&').forEach(function(p){if(!p)return;var e=p.indexOf('=');Q[u(e<0?p:p.slice(0,e))]=e<0?'':u(p.slice(e+1))});` +
    `window.__torvaneEarly=w;L.forEach(function(e,j){var b={},x,s,g,m=String(n-1-j),h={},o;for(o in e.w)if(Q[o]!==e.w[o])return;` +
    `(e.f||[]).forEach(function(f){b[f]=f in Q?Q[f]:''});x=JSON.stringify(b);s='s' in e?e.s:x;g='g' in e?e.g:x;for(o in T.h)h[o]=T.h[o];` +
    `w.push({u:T.u+e.p,b:s,t:n,p:c.digest('SHA-512',new TextEncoder().encode(g+K+m)).then(function(a){var y='';new Uint8Array(a).forEach(function(v){y+=(v<16?'0':'')+v.toString(16)});` +
    `h.sign=y;h.time=m;h.token=k;var z={method:'POST',headers:h};if(s!==null)z.body=s;return fetch(T.u+e.p,z)}).then(function(a){return a.text().then(function(x){return{s:a.status,t:x}})}).catch(function(){return{e:1}})})})})(${args})`
  )
}

// The worker keeps up front what a start at the home screen needs: the page, the manifest, the
// entry with what it imports, the home screen's files and what the entry fetches once the first
// screen has settled (all of which the first visit fetched anyway). Every other file of the app
// (the other screens, the icon font, and what a feature fetches only when used: the face check's
// runtime, models and WebAssembly, the document viewer and its worker, the picture encoder) is
// kept the first time it is fetched, and what the page fetched before the worker took over is
// handed to it then (src/platform/web/offline.ts): what was used once online works offline after. Keeping every screen up front made a phone's first
// visit fetch three times what it shows.
const OFFLINE_START = ['pages/main/main']
function screenFiles() {
  const kept = new Set<string>()
  const plugin: Plugin = {
    name: 'torvane-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      kept.clear()
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const visit = (name: string) => {
        const c = chunks.get(name)
        if (!c || kept.has(name)) return
        kept.add(name)
        c.viteMetadata?.importedCss.forEach((f) => kept.add(f))
        c.imports.forEach(visit)
      }
      for (const c of chunks.values()) {
        const id = (c.facadeModuleId ?? '').split('\\').join('/')
        const screen = OFFLINE_START.some((route) => id.endsWith(`/src/${route}/${route.slice(route.lastIndexOf('/') + 1)}.vue`))
        // what the frame fetches once the first screen has settled: toasts, dialogs, the load's pictures
        const shell = /\/src\/(platform\/web\/(toasts|dialog|actionSheet)\.ts|components\/load-state\/load-state-picture\.vue)$/.test(id)
        if (c.isEntry || screen || shell) visit(c.fileName)
      }
    },
  }
  const inAssets = (url: string) => url.startsWith('assets/')
  return { plugin, precached: (url: string) => !inAssets(url) || kept.has(url) }
}
const screenFilesOf = screenFiles()

const projectFolder = basename(fileURLToPath(new URL('.', import.meta.url)))

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    cityCataloguePlugin(),
    preloadFirstScreen('pages/main/main', process.env.VITE_SIGN_KEY ?? ''),
    screenFilesOf.plugin,
    Components({ resolvers: [VantResolver()], dts: false }),
    // the manifest is public/manifest.webmanifest; the worker keeps the app's own files (not the
    // services' answers) and registers from src/platform/web/offline.ts
    VitePWA({
      manifest: false,
      injectRegister: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest}'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => screenFilesOf.precached(e.url)), warnings: [] })],
        // hashed names: a file once fetched never changes (the same test as isBuiltFile in offline.ts;
        // the worker gets this function's text, not what it refers to)
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: KEPT_FILES_CACHE, expiration: { maxEntries: 300 } },
          },
        ],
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
    // every component is written with setup(): the options API and the devtools hooks stay out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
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
    // Over 200 kB are only the liveness model (the face step's camera check) and the PDF reader of
    // the contract viewer, each loaded when its screen first needs it and never at start; the
    // screens and the start are held to their budgets by `npm run size`, so the build's own
    // warning would only ever name these two.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      output: {
        // small pieces shared by a few screens go into each of them: on a phone's line every file
        // is a round trip, and a screen of twenty files comes down in four of them
        codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } },
        // the chunk that holds the entry's own code would take the name of the project's folder
        chunkFileNames: (c) => `assets/${c.name === projectFolder ? 'frame' : '[name]'}-[hash].js`,
        assetFileNames: (a) => `assets/${a.names.some((n) => n.startsWith(projectFolder + '.')) ? 'frame' : '[name]'}-[hash][extname]`,
      },
    },
  },
})
