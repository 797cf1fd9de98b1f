import { defineConfig } from 'vite';
import { framework7Colors } from './vite-plugin-f7-colors';

// `vite build --mode test` makes the build used by the end-to-end tests: the
// same app, plus the fake phone that a test can switch on.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [framework7Colors()],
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
