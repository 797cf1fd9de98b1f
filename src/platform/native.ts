/**
 * The phone facilities inside the native shell, through Capacitor plugins.
 *
 * Installed plugins cover the device, the app (back button, exit, opened
 * links), the browser, share, clipboard, push messaging (Firebase, with its
 * topics) and local notifications, the camera, the file transfer service, the
 * position service and the voice recorder (which asks for Android's recording
 * permission itself). The rest works as follows:
 * - file choice uses the web view's own file input;
 * - store billing is a native plugin of the shell reached through Capacitor's
 *   plugin registry (`Billing`); when the shell does not carry it, it reports
 *   "unavailable".
 */

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import type { FirebaseMessagingPlugin, Importance, Visibility } from '@capacitor-firebase/messaging';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { asRecord, asRecords, asText } from '../core/read';
import { pushMessageOf } from './push-message';
import {
  attempt,
  attemptOr,
  done,
  failure,
  LinkQueue,
  Listeners,
  ReadySignal,
  success,
  UNAVAILABLE,
} from './shared';
import type {
  AppFacility,
  BillingFacility,
  CameraFacility,
  DeviceFacility,
  FilesFacility,
  LinksFacility,
  LocalNotificationsFacility,
  MicrophoneFacility,
  OsName,
  Outcome,
  PermissionAnswer,
  Platform,
  PositionFacility,
  PositionFailureReason,
  Purchase,
  PushFacility,
  PushMessage,
  Recording,
  TransferResult,
} from './types';
import { pickFiles, webOpener, webPosition } from './web';

function osName(platform: string): OsName {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

function createDevice(): DeviceFacility {
  const os = osName(Capacitor.getPlatform());
  const ready = new ReadySignal();
  // Device-ready is the moment the device information arrives. Should the
  // plugin fail, the app still becomes ready, with empty device texts.
  Device.getInfo()
    .then((info) =>
      ready.fire({ model: info.model, manufacturer: info.manufacturer, os: osName(info.platform) }),
    )
    .catch(() => ready.fire({ model: '', manufacturer: '', os }));
  return { os: () => os, onReady: (handler) => ready.add(handler) };
}

const nativeApp: AppFacility = {
  onBackButton(handler) {
    void App.addListener('backButton', () => handler());
  },
  onResume(handler) {
    const listener = App.addListener('resume', () => handler());
    return () => {
      void listener.then((handle) => handle.remove());
    };
  },
  exit() {
    void App.exitApp();
  },
  reload() {
    window.location.reload();
  },
};

function createLinks(): LinksFacility {
  const queue = new LinkQueue();
  // On a cold start the link that launched the app may come both as the
  // launch URL and as the first open event; it is handed over once.
  let launchUrl: string | undefined;
  let firstEvent = true;
  void App.addListener('appUrlOpen', (event) => {
    const repeat = firstEvent && event.url === launchUrl;
    firstEvent = false;
    if (!repeat) queue.deliver(event.url);
  });
  App.getLaunchUrl()
    .then((launch) => {
      const url = launch?.url;
      if (!url || !firstEvent) return;
      launchUrl = url;
      queue.deliver(url);
    })
    .catch(() => {});
  return { onOpenUrl: (handler) => queue.add(handler) };
}

function permissionAnswer(state: string): PermissionAnswer {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** "4278190335" (ARGB as decimal text) to "#0000FF", the form the channel takes. */
export function argbToHex(argb: string): string {
  const value = Number(argb) >>> 0;
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The Firebase messaging plugin of the shell. Registered here without the package's browser
 * implementation (which needs the Firebase web SDK): outside the shell push is not offered.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function createPush(): PushFacility {
  const messages = new Listeners<PushMessage>();
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    void FirebaseMessaging.addListener('notificationReceived', (event) =>
      messages.emit(pushMessageOf(event.notification, false)),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      messages.emit(pushMessageOf(event.notification, true)),
    );
  };

  return {
    available: () => Capacitor.isPluginAvailable('FirebaseMessaging'),
    requestPermission: () =>
      attemptOr(
        async () => permissionAnswer((await FirebaseMessaging.requestPermissions()).receive),
        'unavailable',
      ),
    register: () =>
      attempt(async () => {
        const { token } = await FirebaseMessaging.getToken();
        return token ? success(token) : failure('no token');
      }),
    onMessage(handler) {
      listen();
      return messages.add(handler);
    },
    createChannel: (channel) =>
      attempt(async () => {
        // The channel has no badge or icon setting: the shell's default notification icon and
        // badge apply.
        await FirebaseMessaging.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          sound: channel.sound,
          importance: channel.importance as Importance,
          visibility: channel.visibility as Visibility,
          lights: channel.light,
          lightColor: argbToHex(channel.lightColor),
          vibration: channel.vibration,
        });
        return done;
      }),
    subscribe: (topic) =>
      attempt(async () => {
        await FirebaseMessaging.subscribeToTopic({ topic });
        return done;
      }),
  };
}

function createLocalNotifications(): LocalNotificationsFacility {
  let nextId = Date.now() % 1_000_000_000;
  return {
    available: () => Capacitor.isPluginAvailable('LocalNotifications'),
    show: (notice) =>
      attempt(async () => {
        nextId += 1;
        await LocalNotifications.schedule({
          notifications: [
            {
              id: nextId,
              title: notice.title,
              body: notice.body,
              sound: notice.sound,
              iconColor: notice.color,
            },
          ],
        });
        return done;
      }),
  };
}

/** The shell's store billing plugin. */
interface BillingPlugin {
  connect(options: { logging: boolean }): Promise<void>;
  purchase(options: { productId: string; developerPayload: string }): Promise<Record<string, unknown>>;
  consume(options: { productId: string }): Promise<void>;
  getPurchases(): Promise<{ purchases?: unknown }>;
}

const BillingBridge = registerPlugin<BillingPlugin>('Billing');

function toPurchase(record: Record<string, unknown>): Purchase {
  return {
    developerPayload: asText(record['developerPayload']),
    orderId: asText(record['orderId']),
    productId: asText(record['productId']),
    purchaseState: asText(record['purchaseState']),
    purchaseTime: asText(record['purchaseTime']),
    purchaseToken: asText(record['purchaseToken']),
  };
}

function createBilling(): BillingFacility {
  const available = () => Capacitor.isPluginAvailable('Billing');
  /** A call of the store's bridge, refused at once where the shell does not carry it. */
  const bridge = <R extends Outcome>(call: () => Promise<R>) =>
    available() ? attempt(call) : Promise.resolve(failure(UNAVAILABLE));
  return {
    available,
    connect: (options) =>
      bridge(async () => {
        await BillingBridge.connect(options);
        return done;
      }),
    buy: (productId, developerPayload) =>
      bridge(async () =>
        success(toPurchase(asRecord(await BillingBridge.purchase({ productId, developerPayload })))),
      ),
    consume: (productId) =>
      bridge(async () => {
        await BillingBridge.consume({ productId });
        return done;
      }),
    ownedPurchases: () =>
      bridge(async () => success(asRecords((await BillingBridge.getPurchases()).purchases).map(toPurchase))),
  };
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The voice recorder plugin: AAC on Android, handed over whole when a take stops. */
const nativeMicrophone: MicrophoneFacility = {
  // Without it, the app has not been granted it yet: asking may still grant it.
  permission: () =>
    attemptOr(
      async () => ((await VoiceRecorder.hasAudioRecordingPermission()).value ? 'granted' : 'prompt'),
      'unavailable',
    ),
  request: () =>
    attemptOr(
      async () => ((await VoiceRecorder.requestAudioRecordingPermission()).value ? 'granted' : 'denied'),
      'denied',
    ),
  async start(): Promise<Recording | null> {
    const started = await attemptOr(async () => {
      if (!(await VoiceRecorder.canDeviceVoiceRecord()).value) return false;
      await VoiceRecorder.startRecording();
      return true;
    }, false);
    if (!started) return null;
    let running = true;
    let mimeType = 'audio/aac';
    return {
      get mimeType() {
        return mimeType;
      },
      async stop() {
        if (!running) return [];
        running = false;
        return attemptOr(async () => {
          const { value } = await VoiceRecorder.stopRecording();
          if (value.mimeType) mimeType = value.mimeType;
          if (!value.recordDataBase64) return [];
          return [new Blob([base64Bytes(value.recordDataBase64)], { type: mimeType })];
        }, []);
      },
      cancel() {
        if (!running) return;
        running = false;
        VoiceRecorder.stopRecording().catch(() => {});
      },
    };
  },
};

/**
 * The camera plugin. Photos are files of the app's cache, given by address;
 * `cleanup` deletes those of earlier photos and keeps the latest readable.
 */
function createCamera(): CameraFacility {
  const taken: string[] = [];
  return {
    // a cancelled photo is a failure too
    takePhoto: (options) =>
      attempt(async () => {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality,
          allowEditing: options.allowEdit,
          correctOrientation: options.correctOrientation,
          saveToGallery: false,
          ...(options.targetWidth ? { width: options.targetWidth } : {}),
          ...(options.targetHeight ? { height: options.targetHeight } : {}),
        });
        const address = photo.path ?? photo.webPath ?? '';
        if (address === '') return failure('no photo file');
        taken.push(address);
        return success(address);
      }),
    async cleanup() {
      for (const path of taken.splice(0, taken.length - 1)) {
        await Filesystem.deleteFile({ path }).catch(() => {});
      }
    },
  };
}

/** The file transfer plugin: a device file as one multipart post, with progress reports. */
function createFiles(): FilesFacility {
  return {
    pick: pickFiles,
    async upload(options) {
      const listener = options.onProgress
        ? await FileTransfer.addListener('progress', (status) => {
            if (status.type !== 'upload' || status.url !== options.url) return;
            options.onProgress?.({
              loaded: status.bytes,
              total: status.contentLength,
              lengthComputable: status.lengthComputable,
            });
          }).catch(() => undefined)
        : undefined;
      const sent = await attempt(async () => {
        const result = await FileTransfer.uploadFile({
          url: options.url,
          path: options.fileUrl,
          fileKey: options.fileKey,
          mimeType: options.mimeType,
          params: options.params,
          headers: options.headers,
          progress: options.onProgress !== undefined,
        });
        const transfer: TransferResult = {
          responseCode: Number(result.responseCode),
          response: result.response ?? '',
          bytesSent: result.bytesSent,
        };
        if (!(transfer.responseCode >= 200 && transfer.responseCode < 300))
          return failure(`http status ${transfer.responseCode}`);
        return success(transfer);
      });
      void listener?.remove();
      return sent;
    },
  };
}

/** The position plugin; the web view's service stands in when the shell lacks it. */
const nativePosition: PositionFacility = {
  available: () => Capacitor.isPluginAvailable('Geolocation') || webPosition.available(),
  async current(options = {}) {
    if (!Capacitor.isPluginAvailable('Geolocation')) return webPosition.current(options);
    const answer = await attempt(async () => {
      const position = await Geolocation.getCurrentPosition(options);
      return success({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    });
    if (answer.ok) return answer;
    const reason = positionReason(answer.error);
    return reason ? { ...answer, reason } : answer;
  },
};

/** The standard failure a position plugin's text tells of, if it tells of one. */
export function positionReason(text: string): PositionFailureReason | undefined {
  if (/denied|permission/i.test(text)) return 'denied';
  if (/time(d)?\s*out/i.test(text)) return 'timeout';
  if (/disabled|not enabled|unavailable|no location|location services/i.test(text)) return 'unavailable';
  return undefined;
}

export function createNativePlatform(): Platform {
  return {
    device: createDevice(),
    app: nativeApp,
    links: createLinks(),
    push: createPush(),
    localNotifications: createLocalNotifications(),
    billing: createBilling(),
    camera: createCamera(),
    files: createFiles(),
    microphone: nativeMicrophone,
    position: nativePosition,
    opener: {
      openBrowser(url) {
        void Browser.open({ url });
      },
      // The shell hands addresses of other schemes (tel:, sms:, geo:) to the system.
      handOff: webOpener.handOff,
    },
    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text });
      },
    },
    share: {
      available: () => Capacitor.isPluginAvailable('Share'),
      async share(data) {
        await Share.share(data);
      },
    },
  };
}
