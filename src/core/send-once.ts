/**
 * Controls that send (a form, a pay button) send once until what they sent
 * has settled: a second tap, a second Enter or a double click while the
 * request is in flight does nothing. The control is the key; the sender
 * calls `settled` when its request (and whatever follows from it) has ended.
 */

const busy = new WeakSet<object>();

/** Whether a send of this control is still in flight. */
export function isSending(control: object): boolean {
  return busy.has(control);
}

/**
 * Runs `send` unless the control's previous send has not settled; gives
 * whether it ran. `settled` may be called more than once; the first call
 * frees the control. A `send` that throws frees it at once.
 */
export function sendOnce(control: object, send: (settled: () => void) => void): boolean {
  if (busy.has(control)) return false;
  busy.add(control);
  let open = true;
  const settled = () => {
    if (!open) return;
    open = false;
    busy.delete(control);
  };
  try {
    send(settled);
  } catch (error) {
    settled();
    throw error;
  }
  return true;
}

/** `sendOnce` for a sender that ends with a promise: the control is free when it has ended. */
export function sendOnceAsync(control: object, send: () => Promise<unknown>): boolean {
  return sendOnce(control, (settled) => {
    send().then(settled, (error: unknown) => {
      settled();
      console.error(error);
    });
  });
}
