/**
 * Reading values whose shape nothing promises (parsed bodies, another server's answers, thrown
 * errors) without asserting it: every read checks what it finds.
 */

/** The own property `name` of an object; undefined for anything else or when it has none. */
export function property(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, name)) return undefined;
  const found: unknown = Object.getOwnPropertyDescriptor(value, name)?.value;
  return found;
}

/** The message of a thrown error, or the thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
