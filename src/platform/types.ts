/**
 * The phone facilities the app uses, each behind a small interface.
 * `web.ts` implements them with browser APIs, `native.ts` with Capacitor
 * plugins inside the phone shell, and `fake.ts` (test builds only) lets an
 * end-to-end test act as an Android phone.
 */

export type OsName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  os: OsName;
}

export interface DeviceFacility {
  /** The operating system the app runs on, known before device-ready. */
  os(): OsName;
  /** Runs `handler` once when the device reports ready (at once in a browser). */
  onReady(handler: (info: DeviceInfo) => void): void;
}

export interface AppFacility {
  /** Registers the handler of the hardware back button (Android only). */
  onBackButton(handler: () => void): void;
  /** Leaves the app (closes the page's shell; in a browser, nothing can be closed). */
  exit(): void;
  /** Restarts the whole app. */
  reload(): void;
}

export interface OpenerFacility {
  /** Opens a web address in the system browser, address bar shown. */
  openBrowser(url: string): void;
  /** Hands an address to the system (tel:, sms:, geo:, maps:). */
  handOff(url: string): void;
}

export interface ClipboardFacility {
  write(text: string): Promise<void>;
}

export interface ShareFacility {
  /** Whether a share sheet is available. */
  available(): boolean;
  share(data: { title: string; text: string; url: string }): Promise<void>;
}
