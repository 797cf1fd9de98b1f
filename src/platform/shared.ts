/**
 * Small pieces shared by the platform implementations: handler lists, the
 * device-ready signal, and the facilities a phone may lack.
 */
import type {
  BillingFacility,
  DeviceInfo,
  LocalNotificationsFacility,
  Outcome,
  PushFacility,
  Result,
  Unsubscribe,
} from './types';

/** The failure text of a facility that this phone does not have. */
export const UNAVAILABLE = 'unavailable';

export function failure(error: unknown): { ok: false; error: string } {
  if (typeof error === 'string' && error !== '') return { ok: false, error };
  if (error instanceof Error && error.message !== '') return { ok: false, error: error.message };
  if (typeof error === 'object' && error !== null) {
    const message =
      (error as { message?: unknown; error?: unknown }).message ?? (error as { error?: unknown }).error;
    if (typeof message === 'string' && message !== '') return { ok: false, error: message };
  }
  return { ok: false, error: 'failed' };
}

export const done: Outcome = { ok: true };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export type Failure = ReturnType<typeof failure>;

/**
 * Runs one call of a phone plugin: what it answers (`done`, `success(...)` or
 * its own failure), or the failure of whatever it throws or rejects with.
 */
export async function attempt<R extends Outcome>(call: () => Promise<R>): Promise<R | Failure> {
  try {
    return await call();
  } catch (error) {
    return failure(error);
  }
}

/** Runs one call of a phone plugin whose answer, when it throws or rejects, is `fallback`. */
export async function attemptOr<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** A list of handlers of one event. A handler that throws does not stop the others. */
export class Listeners<T> {
  private readonly handlers = new Set<(value: T) => void>();

  get size(): number {
    return this.handlers.size;
  }

  add(handler: (value: T) => void): Unsubscribe {
    // Wrapped so that adding the same function twice gives two entries.
    const entry = (value: T) => handler(value);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/**
 * Fires once with the device information. Handlers added later are called at
 * once with the same information.
 */
export class ReadySignal {
  private info: DeviceInfo | undefined;
  private readonly waiting = new Listeners<DeviceInfo>();

  get fired(): boolean {
    return this.info !== undefined;
  }

  fire(info: DeviceInfo): void {
    if (this.info) return;
    this.info = info;
    this.waiting.emit(info);
  }

  add(handler: (info: DeviceInfo) => void): void {
    if (this.info) handler(this.info);
    else this.waiting.add(handler);
  }
}

/** Links that arrive before anyone listens are kept for the first handler. */
export class LinkQueue {
  private readonly listeners = new Listeners<string>();
  private readonly pending: string[] = [];

  deliver(url: string): void {
    if (this.listeners.size === 0) this.pending.push(url);
    else this.listeners.emit(url);
  }

  add(handler: (url: string) => void): Unsubscribe {
    const off = this.listeners.add(handler);
    for (const url of this.pending.splice(0)) handler(url);
    return off;
  }
}

const missing = { ok: false, error: UNAVAILABLE } as const;

/** Push messaging on a phone without it: every call reports "unavailable". */
export const missingPush: PushFacility = {
  available: () => false,
  requestPermission: async () => 'unavailable',
  register: async () => missing,
  onMessage: () => () => {},
  createChannel: async () => missing,
  subscribe: async () => missing,
};

export const missingLocalNotifications: LocalNotificationsFacility = {
  available: () => false,
  show: async () => missing,
};

export const missingBilling: BillingFacility = {
  available: () => false,
  connect: async () => missing,
  buy: async () => missing,
  consume: async () => missing,
  ownedPurchases: async () => missing,
};
