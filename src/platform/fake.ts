/**
 * Test builds only: an Android phone driven by the end-to-end tests.
 *
 * A test switches it on before the app loads, e.g. with Playwright:
 *   page.addInitScript(() => { window.__TAVILO_FAKE_PHONE__ = { os: 'android', share: false } })
 * and then drives it through `window.__tavilo_phone__`: pressing back,
 * reporting device-ready, delivering push messages and opened links, and
 * setting the answers of the microphone, position, camera and billing. What
 * the app asks of the phone is recorded there (opened addresses, clipboard,
 * shared items, channels, topics, shown notifications, purchases).
 */
import { done, failure, LinkQueue, Listeners, ReadySignal, success, UNAVAILABLE } from './shared';
import type {
  DeviceInfo,
  LocalNotice,
  OsName,
  Outcome,
  PermissionAnswer,
  PhotoOptions,
  Platform,
  Position,
  PositionFailureReason,
  PositionRequest,
  Purchase,
  PushChannel,
  PushMessage,
  Recording,
  Result,
  TransferOptions,
} from './types';
import { pickFiles, simulatedPurchase, transferFile } from './web';

export interface FakePhoneOptions {
  /** Default "android". */
  os?: Exclude<OsName, 'web'>;
  /** Whether the phone offers a share sheet; default true. */
  share?: boolean;
  /** Whether the push service is present; default true. */
  push?: boolean;
  /** Whether store billing is present; default true. */
  billing?: boolean;
}

/** A push message as a test gives it; missing parts are empty, the type is "notification". */
export interface FakePushInput {
  type?: 'notification' | 'data';
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export type FakeAnswer = { ok: true } | { ok: false; error: string };

export interface FakePhone {
  pressBack(): void;
  /** Fires device-ready; until then the app waits for it. */
  deviceReady(info?: { model?: string; manufacturer?: string }): void;
  /** Hands the app a link of its own scheme, as the system does when one is opened. */
  openUrl(url: string): void;
  /** Brings the app back to the foreground. */
  resume(): void;
  exits: number;
  /** Reloads so far, kept across the reloads themselves for this tab. */
  readonly reloads: number;
  opened: { kind: 'browser' | 'handoff'; url: string }[];
  clipboard: string[];
  shared: { title: string; text: string; url: string }[];
  push: {
    permission: PermissionAnswer;
    permissionRequests: number;
    registrations: number;
    /** Gives the token to the pending (and every later) registration. */
    token(token: string): void;
    /** Makes the pending registrations fail. */
    fail(error: string): void;
    /** A message arriving while the app is in the foreground. */
    receive(message: FakePushInput): void;
    /** The member tapping a notification. */
    tap(message: FakePushInput): void;
    channels: PushChannel[];
    topics: string[];
    /** Answer of createChannel and subscribe. */
    answer: FakeAnswer;
  };
  localNotifications: { shown: LocalNotice[] };
  microphone: {
    permission: PermissionAnswer;
    /** What the member answers when the app asks for the permission. */
    requestAnswer: 'granted' | 'denied';
    requests: number;
    /** False: the microphone cannot be opened. */
    canOpen: boolean;
    starts: number;
    /** Byte size of each take the recorder delivered, in order. */
    takes: number[];
  };
  position: {
    /** False: the phone has no position service at all. */
    available: boolean;
    /** A failure may name its standard reason (refused, unavailable, timed out). */
    answer: Position | { error: string; reason?: PositionFailureReason };
    /** True: the service throws instead of answering. */
    throws?: boolean;
    requests: number;
    /** The options of every request, in order. */
    options: PositionRequest[];
  };
  camera: {
    /** "photo": a small JPEG is taken; "cancel": the member backs out. */
    answer: 'photo' | 'cancel';
    taken: PhotoOptions[];
    cleanups: number;
  };
  /** Files sent with the file transfer service (really sent to the server). */
  uploads: { url: string; fileName: string; params: Record<string, string> }[];
  billing: {
    connections: { logging: boolean }[];
    connectAnswer: FakeAnswer;
    /** A successful answer may override fields of the purchase record. */
    buyAnswer: { ok: true; purchase?: Partial<Purchase> } | { ok: false; error: string };
    consumeAnswer: FakeAnswer;
    /** Every product a purchase was asked for, bought or not. */
    asked: string[];
    bought: string[];
    consumed: string[];
    owned: Purchase[];
  };
}

const RELOADS_KEY = '__tavilo_phone_reloads__';

function outcome(answer: FakeAnswer): Outcome {
  return answer.ok ? done : failure(answer.error);
}

function toMessage(input: FakePushInput, tapped: boolean): PushMessage {
  return {
    type: input.type ?? 'notification',
    tapped,
    title: input.title ?? '',
    body: input.body ?? '',
    data: { ...(input.data ?? {}) },
  };
}

function fakePhoto(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 64, 64);
  }
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve(blob ?? new Blob([], { type: 'image/jpeg' })), 'image/jpeg');
  });
}

/**
 * A take of `tenths` tenths of a second: a playable mono 8 kHz WAV of a tone,
 * delivered in two pieces as a recorder delivers its data.
 */
function fakeRecording(tenths: number, delivered: (bytes: number) => void): Recording {
  const samples = 800 * tenths;
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) header.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, 8000, true);
  header.setUint32(28, 16000, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, 'data');
  header.setUint32(40, samples * 2, true);
  const body = new Int16Array(samples);
  for (let i = 0; i < samples; i += 1) body[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000));
  const pieces = [
    new Blob([header.buffer], { type: 'audio/wav' }),
    new Blob([body.buffer], { type: 'audio/wav' }),
  ];
  let running = true;
  return {
    mimeType: 'audio/wav',
    async stop() {
      if (!running) return [];
      running = false;
      delivered(44 + samples * 2);
      return pieces;
    },
    cancel() {
      running = false;
    },
  };
}

/**
 * `devStore` is the test server's simulated store: a purchase the test lets
 * through is bought there, so that the server confirms it as it would a real
 * one; the test's own purchase fields go on top.
 */
export function createFakePlatform(options: FakePhoneOptions, devStore?: string): Platform {
  const os = options.os ?? 'android';
  const ready = new ReadySignal();
  const backHandlers = new Listeners<void>();
  const resumeHandlers = new Listeners<void>();
  const links = new LinkQueue();
  const messages = new Listeners<PushMessage>();
  let pendingRegistrations: ((result: Result<string>) => void)[] = [];
  let lastToken: string | undefined;
  let purchaseCount = 0;

  const settleRegistrations = (result: Result<string>) => {
    const waiting = pendingRegistrations;
    pendingRegistrations = [];
    for (const resolve of waiting) resolve(result);
  };

  const phone: FakePhone = {
    pressBack: () => backHandlers.emit(undefined),
    deviceReady(info = {}) {
      const device: DeviceInfo = { model: info.model ?? '', manufacturer: info.manufacturer ?? '', os };
      ready.fire(device);
    },
    openUrl: (url) => links.deliver(url),
    resume: () => resumeHandlers.emit(undefined),
    exits: 0,
    get reloads() {
      return Number(sessionStorage.getItem(RELOADS_KEY) ?? '0');
    },
    opened: [],
    clipboard: [],
    shared: [],
    push: {
      permission: 'granted',
      permissionRequests: 0,
      registrations: 0,
      token(token) {
        lastToken = token;
        settleRegistrations(success(token));
      },
      fail(error) {
        lastToken = undefined;
        settleRegistrations(failure(error));
      },
      receive: (message) => messages.emit(toMessage(message, false)),
      tap: (message) => messages.emit(toMessage(message, true)),
      channels: [],
      topics: [],
      answer: { ok: true },
    },
    localNotifications: { shown: [] },
    microphone: {
      permission: 'granted',
      requestAnswer: 'granted',
      requests: 0,
      canOpen: true,
      starts: 0,
      takes: [],
    },
    position: { available: true, answer: { latitude: 35.6892, longitude: 51.389 }, requests: 0, options: [] },
    camera: { answer: 'photo', taken: [], cleanups: 0 },
    uploads: [],
    billing: {
      connections: [],
      connectAnswer: { ok: true },
      buyAnswer: { ok: true },
      consumeAnswer: { ok: true },
      asked: [],
      bought: [],
      consumed: [],
      owned: [],
    },
  };
  (window as unknown as { __tavilo_phone__: FakePhone }).__tavilo_phone__ = phone;

  const pushPresent = options.push ?? true;
  const billingPresent = options.billing ?? true;
  const photos: string[] = [];

  return {
    device: { os: () => os, onReady: (handler) => ready.add(handler) },
    app: {
      onBackButton: (handler) => {
        backHandlers.add(() => handler());
      },
      onResume: (handler) => resumeHandlers.add(() => handler()),
      exit: () => {
        phone.exits += 1;
      },
      reload: () => {
        sessionStorage.setItem(RELOADS_KEY, String(phone.reloads + 1));
        window.location.reload();
      },
    },
    links: { onOpenUrl: (handler) => links.add(handler) },
    push: {
      available: () => pushPresent,
      async requestPermission() {
        phone.push.permissionRequests += 1;
        return pushPresent ? phone.push.permission : 'unavailable';
      },
      register() {
        if (!pushPresent) return Promise.resolve(failure(UNAVAILABLE));
        phone.push.registrations += 1;
        if (lastToken !== undefined) return Promise.resolve(success(lastToken));
        return new Promise((resolve) => pendingRegistrations.push(resolve));
      },
      onMessage: (handler) => messages.add(handler),
      async createChannel(channel) {
        if (!pushPresent) return failure(UNAVAILABLE);
        phone.push.channels.push({ ...channel });
        return outcome(phone.push.answer);
      },
      async subscribe(topic) {
        if (!pushPresent) return failure(UNAVAILABLE);
        phone.push.topics.push(topic);
        return outcome(phone.push.answer);
      },
    },
    localNotifications: {
      available: () => true,
      async show(notice) {
        phone.localNotifications.shown.push({ ...notice });
        return done;
      },
    },
    billing: {
      available: () => billingPresent,
      async connect(connectOptions) {
        if (!billingPresent) return failure(UNAVAILABLE);
        phone.billing.connections.push({ ...connectOptions });
        return outcome(phone.billing.connectAnswer);
      },
      async buy(productId, developerPayload) {
        if (!billingPresent) return failure(UNAVAILABLE);
        phone.billing.asked.push(productId);
        const answer = phone.billing.buyAnswer;
        if (!answer.ok) return failure(answer.error);
        purchaseCount += 1;
        // Unique across pages too: the tests of one worker share a server, which takes a token once.
        const unique = `${purchaseCount}-${Math.random().toString(36).slice(2, 12)}`;
        const bought =
          devStore === undefined ? null : await simulatedPurchase(devStore, productId, developerPayload);
        if (bought !== null && !bought.ok) return failure(bought.error);
        const purchase: Purchase = {
          developerPayload,
          orderId: `fake-order-${unique}`,
          productId,
          purchaseState: '0',
          purchaseTime: String(Date.now()),
          purchaseToken: `fake-token-${unique}`,
          ...(bought?.value ?? {}),
          ...(answer.purchase ?? {}),
        };
        phone.billing.bought.push(productId);
        phone.billing.owned.push(purchase);
        return success(purchase);
      },
      async consume(productId) {
        if (!billingPresent) return failure(UNAVAILABLE);
        phone.billing.consumed.push(productId);
        const answer = phone.billing.consumeAnswer;
        if (answer.ok) phone.billing.owned = phone.billing.owned.filter((p) => p.productId !== productId);
        return outcome(answer);
      },
      async ownedPurchases() {
        if (!billingPresent) return failure(UNAVAILABLE);
        return success(phone.billing.owned.map((p) => ({ ...p })));
      },
    },
    camera: {
      async takePhoto(photoOptions) {
        phone.camera.taken.push({ ...photoOptions });
        if (phone.camera.answer !== 'photo') return failure('cancelled');
        const address = URL.createObjectURL(await fakePhoto());
        photos.push(address);
        return success(address);
      },
      async cleanup() {
        phone.camera.cleanups += 1;
        for (const address of photos.splice(0, photos.length - 1)) URL.revokeObjectURL(address);
      },
    },
    files: {
      pick: pickFiles,
      upload(transfer: TransferOptions) {
        phone.uploads.push({
          url: transfer.url,
          fileName: transfer.fileName,
          params: { ...transfer.params },
        });
        return transferFile(transfer);
      },
    },
    microphone: {
      permission: async () => phone.microphone.permission,
      async request() {
        phone.microphone.requests += 1;
        if (phone.microphone.permission === 'prompt')
          phone.microphone.permission = phone.microphone.requestAnswer;
        return phone.microphone.permission;
      },
      async start() {
        phone.microphone.starts += 1;
        if (!phone.microphone.canOpen || phone.microphone.permission !== 'granted') return null;
        // Each take is a tenth of a second longer than the one before, so takes tell apart.
        return fakeRecording(4 + phone.microphone.starts, (bytes) => phone.microphone.takes.push(bytes));
      },
    },
    position: {
      available: () => phone.position.available,
      async current(request = {}) {
        phone.position.requests += 1;
        phone.position.options.push({ ...request });
        if (!phone.position.available) return { ...failure(UNAVAILABLE), reason: 'unavailable' };
        if (phone.position.throws) throw new Error('position service broke');
        const answer = phone.position.answer;
        if (!('error' in answer)) return success({ ...answer });
        return answer.reason ? { ...failure(answer.error), reason: answer.reason } : failure(answer.error);
      },
    },
    opener: {
      openBrowser: (url) => {
        phone.opened.push({ kind: 'browser', url });
      },
      handOff: (url) => {
        phone.opened.push({ kind: 'handoff', url });
      },
    },
    clipboard: {
      async write(text) {
        phone.clipboard.push(text);
      },
    },
    share: {
      available: () => options.share ?? true,
      async share(data) {
        phone.shared.push({ ...data });
      },
    },
  };
}
