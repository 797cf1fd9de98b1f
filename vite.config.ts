import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { leanFramework7Css, precompress, withoutRuntimeColours } from './build/delivery.ts';
import { subsetFonts } from './build/fonts.ts';
import { keptFeedPainter } from './build/kept-feed.ts';
import { ssrWindowOnce } from './build/ssr-window.ts';
import { appNavigationPattern } from './src/app/app-paths.ts';
import { KEPT_FEED_KEY } from './src/discovery/kept-paint.ts';
import { framework7Colors } from './vite-plugin-f7-colors.ts';

// `vite build --mode test` makes the build used by the end-to-end tests: the
// same app, plus the fake phone that a test can switch on.
export default defineConfig(({ mode }) => ({
  // Absolute: the page is also loaded at deeper addresses (an ad's "/agahi/7"), whose
  // relative asset paths would point under that address.
  base: '/',
  plugins: [
    keptFeedPainter({ source: 'src/discovery/kept-paint.ts', key: KEPT_FEED_KEY }),
    framework7Colors(),
    ssrWindowOnce(),
    leanFramework7Css({ darkSheet: 'src/styles/dark.css' }),
    withoutRuntimeColours(),
    subsetFonts({ serverRoots: ['server/src'] }),
    precompress(),
    VitePWA({
      // The app registers the worker itself (src/app/service-worker.ts), only where it belongs.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: './',
        name: 'تاویلو',
        short_name: 'تاویلو',
        description: 'خرید و فروش آگهی های تاویلو',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#c62828',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the app's own files: its shell, code chunks, styles, fonts and pictures. Server
        // replies (api.php), uploads, map tiles and payment pages always come from the network.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A navigation gets the shell only at the app's own addresses: the server's pages (the
        // originality guarantee, payment pages) are the server's to answer.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [appNavigationPattern()],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2020',
    sourcemap: mode === 'test',
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev` talks to a reference server started with `npm run server`.
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
      '/api_payment.php': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
}));
