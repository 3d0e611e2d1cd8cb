import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Vant's icon font ships inside its stylesheet and names a copy on a CDN as a fallback. The app never
// loads anything from elsewhere (its CSP refuses it, and the native shell and dev server have none), so
// the fallback is taken out of the CSS before it is bundled.
const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g
const localFontsOnly: Plugin = {
  name: 'vetra-local-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
    return code.replace(REMOTE_FONT, '')
  },
}

export default defineConfig({
  plugins: [
    localFontsOnly,
    // Every component is written with setup; the runtime need not carry the options API.
    vue({ features: { optionsAPI: false } }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Tamsel时间账本',
        short_name: 'Vetra',
        description: 'Tamsel时间账本：打卡记录、分类统计、决策参照',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f5f6fa',
        theme_color: '#4f6ef7',
        icons: [
          { src: 'pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Long-press on the home-screen icon; the /go/ links act through the Today screen, offline too.
        shortcuts: [
          {
            name: '停止计时',
            short_name: '停止',
            url: '/go/stop',
            icons: [{ src: 'pwa-192.png', sizes: '192x192' }],
          },
          {
            name: '开始计时',
            short_name: '开始',
            url: '/go/start',
            icons: [{ src: 'pwa-192.png', sizes: '192x192' }],
          },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        // The certificate pages come from the server itself, never from the app's cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/ca(\/|\.|$)/],
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        cleanupOutdatedCaches: true,
        // A new version takes over at once and claims open pages; the app then reloads them.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The folder indexes only re-export: a name taken through one comes from its own module, so the
      // start-up bundle does not carry what only lazy screens import through the same index.
      treeshake: { moduleSideEffects: [{ test: /\/src\/.+\/index\.ts$/, sideEffects: false }] },
    },
  },
})
