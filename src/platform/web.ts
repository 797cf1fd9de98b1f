/**
 * The phone facilities in a plain browser. The native shell reuses the
 * camera, file, microphone and position parts, which work the same inside
 * its web view. Nothing here touches the page until a facility is used.
 */
import { asRecord, asText } from '../core/read';
import { done, failure, missingBilling, missingLocalNotifications, missingPush, success } from './shared';
import type {
  AppFacility,
  BillingFacility,
  CameraFacility,
  ClipboardFacility,
  DeviceFacility,
  FilesFacility,
  LinksFacility,
  MicrophoneFacility,
  OpenerFacility,
  PermissionAnswer,
  PickOptions,
  Platform,
  PositionFacility,
  PositionFailureReason,
  Purchase,
  Recording,
  Result,
  ShareFacility,
  TransferOptions,
  TransferResult,
} from './types';

export const webDevice: DeviceFacility = {
  os: () => 'web',
  // A browser is ready at once and tells nothing about the phone.
  onReady: (handler) => handler({ model: '', manufacturer: '', os: 'web' }),
};

export const webApp: AppFacility = {
  // A browser has no hardware back button.
  onBackButton: () => {},
  // A page cannot close its own tab; leaving the app does nothing visible.
  exit: () => {},
  reload: () => window.location.reload(),
  // A browser tab is in the foreground again when it is shown again.
  onResume: (handler) => {
    const shown = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  },
};

/** A browser is never handed links of the app's own scheme. */
export const webLinks: LinksFacility = {
  onOpenUrl: () => () => {},
};

export const webOpener: OpenerFacility = {
  openBrowser: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  handOff: (url) => {
    window.location.href = url;
  },
};

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

export const webClipboard: ClipboardFacility = {
  async write(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no permission or no focus): the older way below.
    }
    copyWithTextArea(text);
  },
};

export const webShare: ShareFacility = {
  available: () => typeof navigator.share === 'function',
  async share(data) {
    await navigator.share(data);
  },
};

/** Opens a hidden file input; gives the chosen files, or none when the chooser is cancelled. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Photos are files chosen through a file input (the camera when asked for)
 * and addressed by object URLs.
 */
export function createFileCamera(): CameraFacility {
  const addresses: string[] = [];
  return {
    async takePhoto(options) {
      const [file] = await pickFiles({
        accept: 'image/*',
        multiple: false,
        capture: options.source === 'camera',
      });
      if (!file) return failure('cancelled');
      const address = URL.createObjectURL(file);
      addresses.push(address);
      return success(address);
    },
    async cleanup() {
      for (const address of addresses.splice(0, addresses.length - 1)) URL.revokeObjectURL(address);
    },
  };
}

/** Sends one file as a multipart form post, reporting the progress of the body. */
export async function transferFile(options: TransferOptions): Promise<Result<TransferResult>> {
  let file: Blob;
  try {
    const reply = await fetch(options.fileUrl);
    if (!reply.ok) return failure(`file not readable (${reply.status})`);
    file = await reply.blob();
  } catch (error) {
    return failure(error);
  }
  const form = new FormData();
  for (const [key, value] of Object.entries(options.params)) form.append(key, value);
  form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));

  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', options.url);
    for (const [name, value] of Object.entries(options.headers)) request.setRequestHeader(name, value);
    request.upload.addEventListener('progress', (event) => {
      options.onProgress?.({
        loaded: event.loaded,
        total: event.total,
        lengthComputable: event.lengthComputable,
      });
    });
    request.addEventListener('load', () => {
      if (request.status >= 200 && request.status < 300) {
        resolve(
          success({ responseCode: request.status, response: request.responseText, bytesSent: file.size }),
        );
      } else {
        resolve(failure(`http status ${request.status}`));
      }
    });
    request.addEventListener('error', () => resolve(failure('connection failed')));
    request.addEventListener('abort', () => resolve(failure('aborted')));
    request.send(form);
  });
}

export const webFiles: FilesFacility = {
  pick: pickFiles,
  upload: transferFile,
};

async function microphonePermission(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unavailable';
  }
}

async function startRecording(): Promise<Recording | null> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return null;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    return null;
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  let recorder: MediaRecorder;
  const pieces: Blob[] = [];
  try {
    recorder = new MediaRecorder(stream);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    });
    recorder.start();
  } catch {
    release();
    return null;
  }
  const stopped = new Promise<void>((resolve) => {
    recorder.addEventListener(
      'stop',
      () => {
        release();
        resolve();
      },
      { once: true },
    );
  });
  const halt = () => {
    if (recorder.state !== 'inactive') recorder.stop();
  };
  return {
    mimeType: recorder.mimeType,
    async stop() {
      halt();
      await stopped;
      return [...pieces];
    },
    cancel() {
      halt();
      pieces.length = 0;
    },
  };
}

export const webMicrophone: MicrophoneFacility = {
  permission: microphonePermission,
  // The browser asks the member itself when the microphone is opened.
  request: microphonePermission,
  start: startRecording,
};

/** The browser's position error codes (permission denied, position unavailable, timeout). */
const GEOLOCATION_REASONS: Readonly<Record<number, PositionFailureReason>> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

export const webPosition: PositionFacility = {
  available: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  current(options = {}) {
    return new Promise((resolve) => {
      if (!webPosition.available()) {
        resolve({ ...failure('Geolocation is not supported'), reason: 'unavailable' });
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve(success({ latitude: position.coords.latitude, longitude: position.coords.longitude })),
        (error) => {
          const reason = GEOLOCATION_REASONS[error.code];
          resolve({ ...failure(error.message || 'Position unavailable'), ...(reason ? { reason } : {}) });
        },
        options,
      );
    });
  },
};

/**
 * A purchase of the development server's simulated store (`storeAddress`),
 * which confirms only the purchases it handed out itself.
 */
export async function simulatedPurchase(
  storeAddress: string,
  productId: string,
  developerPayload: string,
): Promise<Result<Purchase>> {
  try {
    const response = await fetch(storeAddress, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ productId, developerPayload }),
    });
    if (!response.ok) return failure(`the simulated store answered ${response.status}`);
    const record = asRecord(await response.json());
    const field = (name: keyof Purchase): string => asText(record[name]);
    return success({
      developerPayload: field('developerPayload'),
      orderId: field('orderId'),
      productId: field('productId'),
      purchaseState: field('purchaseState'),
      purchaseTime: field('purchaseTime'),
      purchaseToken: field('purchaseToken'),
    });
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A stand-in store for development servers (`vite` dev mode): the browser's
 * own confirm box plays the store's purchase sheet, and the purchase comes
 * from the server's simulated store. Other browser builds have no store
 * billing.
 */
export function createDevBilling(storeAddress: string): BillingFacility {
  return {
    available: () => true,
    connect: async () => done,
    async buy(productId, developerPayload) {
      if (!window.confirm(`Development store: buy "${productId}"?`)) return failure('cancelled');
      return simulatedPurchase(storeAddress, productId, developerPayload);
    },
    consume: async () => done,
    ownedPurchases: async () => success([]),
  };
}

/**
 * The browser's phone. `devStore` is the address of the development server's
 * simulated store, which the development build buys from.
 */
export function createWebPlatform(devStore?: string): Platform {
  return {
    device: webDevice,
    app: webApp,
    links: webLinks,
    push: missingPush,
    localNotifications: missingLocalNotifications,
    billing: import.meta.env.DEV && devStore !== undefined ? createDevBilling(devStore) : missingBilling,
    camera: createFileCamera(),
    files: webFiles,
    microphone: webMicrophone,
    position: webPosition,
    opener: webOpener,
    clipboard: webClipboard,
    share: webShare,
  };
}
