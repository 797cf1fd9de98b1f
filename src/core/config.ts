/**
 * The build's configuration. Every value is a build-time setting read from
 * the environment (Vite's `VITE_*` variables), with the defaults below.
 */

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Base address of the server, always ending with "/". Defaults to the page's own origin. */
function serverBase(): string {
  const configured = env.VITE_HOST_PAGES;
  const base =
    configured === undefined || configured === '' ? `${globalThis.location?.origin ?? ''}/` : configured;
  return base.endsWith('/') ? base : `${base}/`;
}

export interface Config {
  /** Version of this build, compared as text with the server's `app_version`. */
  readonly version: string;
  /** Name of the app: the prefix of every storage key and the screen framework's name. */
  readonly project_name: string;
  /** Contact mail of the operator. */
  readonly mail: string;
  /** Base address of the server, ending with "/". */
  readonly hostPages: string;
  /** API key sent unchanged as the `Authorization` header. */
  readonly AUTH_KEY: string;
}

export const config: Config = {
  version: setting(env.VITE_APP_VERSION, '1'),
  project_name: setting(env.VITE_PROJECT_NAME, 'tavilo'),
  mail: setting(env.VITE_CONTACT_MAIL, 'info@tavilo.ir'),
  hostPages: serverBase(),
  AUTH_KEY: setting(env.VITE_AUTH_KEY, 'tavilo-app-key'),
};

/**
 * The flavour of the build: true for the store flavour (in-app billing).
 * A test build can be switched to it by a test before the app loads
 * (`window.__TAVILO_STORE_FLAVOUR__ = true`); production builds cannot.
 */
export const cafeBazaar: boolean =
  env.VITE_CAFE_BAZAAR === 'true' ||
  (env.MODE === 'test' &&
    (globalThis as { __TAVILO_STORE_FLAVOUR__?: unknown }).__TAVILO_STORE_FLAVOUR__ === true);

/** Address template of the map tiles ({z}/{x}/{y}); the reference server serves its own. */
export const mapTileUrl: string = setting(env.VITE_MAP_TILES, `${config.hostPages}tiles/{z}/{x}/{y}.png`);

/** Device texts, filled when the device reports ready. */
export const device = {
  deviceModel: '',
  deviceManufacturer: '',
};

/** Every server address is the base address followed by one of these paths. */
export const serverPaths = {
  api: 'api.php?action=',
  paymentUpgrade: 'api_payment.php?action=payment_upgrade',
  walletCharge: 'api_payment.php?action=wallet_charge',
  categoryIcons: 'uploads/category/',
  fieldIcons: 'uploads/field_icon/',
} as const;

export function serverUrl(path: string): string {
  return config.hostPages + path;
}
