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
  /** Calls `handler` each time the app comes back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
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

/** Removes a handler added with one of the `on…` methods. */
export type Unsubscribe = () => void;

/** The outcome of a phone operation that can be refused, fail or be missing on this phone. */
export type Outcome = { ok: true } | { ok: false; error: string };

/** Like `Outcome`, with the value the operation gives. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/** What a permission service answers; "unavailable" where the phone has no such service. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface LinksFacility {
  /**
   * Calls `handler` with every link of the app's own address scheme opened on
   * the phone, the one that launched the app included (links that arrived
   * before the first handler are handed to it when it is added).
   */
  onOpenUrl(handler: (url: string) => void): Unsubscribe;
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  /** "notification" for a notification message; anything else is a data message. */
  type: 'notification' | 'data';
  /** True when the member tapped the notification; false when it arrived in the foreground. */
  tapped: boolean;
  title: string;
  body: string;
  /** The custom data keys (the server sets `page`). */
  data: Record<string, string>;
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
  vibration: boolean;
  light: boolean;
  /** A 32-bit ARGB colour as its decimal text ("4278190335" is opaque blue). */
  lightColor: string;
  /** Android importance, 0 to 5 (4 is high). */
  importance: number;
  badge: boolean;
  /** Android visibility: -1 secret, 0 private, 1 public. */
  visibility: number;
  icon: string;
}

export interface PushFacility {
  /** Whether the phone has the push messaging service. */
  available(): boolean;
  /** Asks for permission to show notifications. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Registers with the push service; gives the device token or the failure. */
  register(): Promise<Result<string>>;
  /** Calls `handler` with messages that arrive in the foreground and with notifications the member taps. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  createChannel(channel: PushChannel): Promise<Outcome>;
  subscribe(topic: string): Promise<Outcome>;
}

/** A notification shown at once by the app itself. */
export interface LocalNotice {
  title: string;
  body: string;
  /** Shown while the app is in the foreground. */
  foreground: boolean;
  sound: string;
  vibrate: boolean;
  /** Accent colour, "#RRGGBB". */
  color: string;
}

export interface LocalNotificationsFacility {
  available(): boolean;
  show(notice: LocalNotice): Promise<Outcome>;
}

/** The record of a successful store purchase; callers forward all six fields to the server. */
export interface Purchase {
  developerPayload: string;
  orderId: string;
  productId: string;
  purchaseState: string;
  purchaseTime: string;
  purchaseToken: string;
}

/** The app store's in-app billing. A cancelled purchase is a failure. */
export interface BillingFacility {
  available(): boolean;
  connect(options: { logging: boolean }): Promise<Outcome>;
  /** Buys a product; the store keeps `developerPayload` with the purchase and hands it back. */
  buy(productId: string, developerPayload: string): Promise<Result<Purchase>>;
  consume(productId: string): Promise<Outcome>;
  ownedPurchases(): Promise<Result<Purchase[]>>;
}

export interface PhotoOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  /** Largest size in pixels; the photo keeps its own size when absent. */
  targetWidth?: number;
  targetHeight?: number;
}

export interface CameraFacility {
  /** Takes a photo and gives the address of its file on the phone; a cancelled photo is a failure. */
  takePhoto(options: PhotoOptions): Promise<Result<string>>;
  /** Clears the temporary files of earlier photos; the latest one stays readable. */
  cleanup(): Promise<void>;
}

export interface PickOptions {
  /** The file types offered, as in a file input's `accept`. */
  accept: string;
  multiple: boolean;
  /** Offer the camera instead of the gallery. */
  capture?: boolean;
}

export interface TransferProgress {
  loaded: number;
  total: number;
  /** False when the transfer does not know the total. */
  lengthComputable: boolean;
}

/** One file sent as a multipart form post by the file transfer service. */
export interface TransferOptions {
  url: string;
  /** Address of the file on the phone (as given by the camera). */
  fileUrl: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
}

export interface TransferResult {
  responseCode: number;
  /** The reply text. */
  response: string;
  bytesSent: number;
}

export interface FilesFacility {
  /** Lets the member choose files; gives none when the chooser is cancelled. */
  pick(options: PickOptions): Promise<File[]>;
  /** Sends one file; a failure is a refused connection or a status outside 200-299. */
  upload(options: TransferOptions): Promise<Result<TransferResult>>;
}

/** A take of the voice recorder. */
export interface Recording {
  /** The media type the recorder produces (known for certain once it has stopped). */
  readonly mimeType: string;
  /** Stops the take; gives the recorded pieces once the recorder has delivered them. */
  stop(): Promise<Blob[]>;
  /** Stops the take and lets its pieces go. */
  cancel(): void;
}

export interface MicrophoneFacility {
  /** What the permission service reports now; never asks the member. */
  permission(): Promise<PermissionAnswer>;
  /**
   * Asks the member for the permission where the phone has such a prompt, and
   * gives the answer; where the permission is asked for by `start` itself (a
   * browser), gives what `permission` reports.
   */
  request(): Promise<PermissionAnswer>;
  /** Opens the microphone (audio only) and starts a take with default settings; null when it cannot be opened. */
  start(): Promise<Recording | null>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** How a position request may be answered; the service's defaults apply to what is left out. */
export interface PositionRequest {
  /** A cached position no older than this many milliseconds is accepted. */
  maximumAge?: number;
  /** The request fails after this many milliseconds without a fix. */
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/** The standard ways a position request fails: refused by the member, no fix to be had, out of time. */
export type PositionFailureReason = 'denied' | 'unavailable' | 'timeout';

/** A position, or the failure with the service's own text and, for a standard failure, its reason. */
export type PositionResult =
  { ok: true; value: Position } | { ok: false; error: string; reason?: PositionFailureReason };

export interface PositionFacility {
  /** Whether the phone offers a position service at all. */
  available(): boolean;
  /** The current position; a failure (refused, timed out, no fix) carries the service's own text. */
  current(options?: PositionRequest): Promise<PositionResult>;
}

export interface Platform {
  device: DeviceFacility;
  app: AppFacility;
  links: LinksFacility;
  push: PushFacility;
  localNotifications: LocalNotificationsFacility;
  billing: BillingFacility;
  camera: CameraFacility;
  files: FilesFacility;
  microphone: MicrophoneFacility;
  position: PositionFacility;
  opener: OpenerFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
}
