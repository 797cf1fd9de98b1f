/**
 * The framework floor: a minimal app on the same Framework7 set-up (core, the
 * first screen's components, the build-time palette and style cuts) and the
 * app's own style sheets, built from this folder into `dist-floor/`. The
 * benchmark measures it beside the app and a static page.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { leanFramework7Css, precompress, withoutRuntimeColours } from '../../build/delivery.ts';
import { subsetFonts } from '../../build/fonts.ts';
import { framework7Colors } from '../../vite-plugin-f7-colors.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: false,
  plugins: [
    framework7Colors(),
    leanFramework7Css({ darkSheet: resolve(ROOT, 'src/styles/dark.css') }),
    withoutRuntimeColours(),
    subsetFonts({ serverRoots: [] }),
    precompress(),
  ],
  build: { outDir: resolve(ROOT, 'dist-floor'), emptyOutDir: true, target: 'es2020' },
});
