/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Every variable is optional, since one left unset at build time reads as undefined; code using
   * it needs its own default.
   */
  readonly VITE_HOST_PAGES?: string;
  readonly VITE_AUTH_KEY?: string;
  readonly VITE_PROJECT_NAME?: string;
  readonly VITE_CONTACT_MAIL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_CAFE_BAZAAR?: string;
  readonly VITE_MAP_TILES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:framework7-colors.css';
