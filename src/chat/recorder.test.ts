/*
 * Drives `VoiceRecorder` and `timeText` on fake timers, with a fake microphone, view and send in
 * place of the real ones. `harness` builds one recorder and a plain object into which those fakes
 * write what was shown, refused and posted. A test acts on the recorder, moves the clock or lets
 * promises run, then compares the recorder's state and that object. Takes are numbered across the
 * whole run, so the content of a posted part tells which take it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MicrophoneFacility, PermissionAnswer, Recording } from '../platform/types';
import { RecorderTexts, type Take, timeText, VoiceRecorder } from './recorder';

// Minutes are never carried into hours: 6061 seconds is 101 minutes and 1 second, so the text is
// 101:01.
describe('timeText', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [65, '01:05'],
    [600, '10:00'],
    [6000, '100:00'],
    [6061, '101:01'],
  ])('%i s is %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

/**
 * Mutable on purpose: the fakes write to it during a test, and `permission` is read afresh at
 * every microphone call.
 */
interface Harness {
  recorder: VoiceRecorder;
  /** The controls, the send control and the time display as the member sees them. */
  screen: { start: boolean; stopCancel: boolean; send: boolean; time: string; closed: boolean };
  denied: string[];
  sent: Take[];
  starts: number;
  cancels: number;
  /** Ends the pending post. */
  finishSend(): void;
  permission: PermissionAnswer;
}

/**
 * Never reset between tests; right after a recording it equals the number of the newest take.
 */
let takeNumber = 0;

/** A take whose single piece holds its own number, so a test can tell takes apart. */
function take(mic: Harness): Recording {
  // Fixed when the take opens, so a take delivered after a later one has opened still carries its
  // own number.
  const mark = ++takeNumber;
  return {
    mimeType: 'audio/webm',
    stop: async () => [new Blob([`take ${mark}`], { type: 'audio/webm' })],
    cancel: () => {
      mic.cancels += 1;
    },
  };
}

function harness(
  options: { permission?: PermissionAnswer; request?: 'granted' | 'denied'; opens?: boolean } = {},
) {
  // Does nothing until a take is posted; each post replaces it with the resolver of its own
  // promise.
  let finish: () => void = () => {};
  const h = {
    screen: { start: false, stopCancel: false, send: false, time: '', closed: false },
    denied: [] as string[],
    sent: [] as Take[],
    starts: 0,
    cancels: 0,
    permission: options.permission ?? 'granted',
    // Wrapped in a function so that `finish` is looked up when called; passing `finish` itself
    // would keep the initial no-op.
    finishSend: () => finish(),
  } as Harness;
  const microphone: MicrophoneFacility = {
    permission: async () => h.permission,
    request: async () => {
      // The answer to the prompt sticks, so a later `permission` or `start` sees it, as with a
      // real grant or refusal.
      if (h.permission === 'prompt') h.permission = options.request ?? 'granted';
      return h.permission;
    },
    start: async () => {
      h.starts += 1;
      return options.opens === false || h.permission !== 'granted' ? null : take(h);
    },
  };
  // Assigned last because the constructor writes to the view at once, and those callbacks need
  // `h.screen` to exist already.
  h.recorder = new VoiceRecorder({
    microphone,
    view: {
      controls: (recording) => {
        h.screen.start = !recording;
        h.screen.stopCancel = recording;
      },
      showSend: (shown) => {
        h.screen.send = shown;
      },
      time: (text) => {
        h.screen.time = text;
      },
      // Plays the dialog's part: closing it calls `close` on the recorder, which is how a finished
      // send ends in the closed state. A direct `close` leaves `screen.closed` false.
      closeDialog: () => {
        h.screen.closed = true;
        h.recorder.close();
      },
    },
    denied: (text) => h.denied.push(text),
    // The promise stays pending until `finishSend`, which holds the recorder in `sending` for as
    // long as a test needs.
    send: (t) => {
      h.sent.push(t);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
  });
  return h;
}

/** Lets pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The start is awaited first so that the tick exists before the clock moves; 5 seconds then gives
 * five ticks and 00:05.
 */
async function record(h: Harness, seconds: number): Promise<void> {
  await h.recorder.start();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

const partText = (t: Take) => t.part.text();

// Must run before a take starts, or its tick would be set on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the voice recorder', () => {
  it('opens idle, showing only start, with "0" on the display', () => {
    const h = harness();
    expect(h.recorder.state).toBe('idle');
    expect(h.screen).toEqual({ start: true, stopCancel: false, send: false, time: '0', closed: false });
  });

  // `denied` and `sent` are checked only when given, and `screen` only for the fields it names.
  type Row = {
    name: string;
    permission?: PermissionAnswer;
    request?: 'granted' | 'denied';
    opens?: boolean;
    act: (h: Harness) => Promise<void>;
    state: string;
    screen: Partial<Harness['screen']>;
    denied?: number;
    sent?: number;
  };

  const rows: Row[] = [
    {
      name: 'start, permission granted: recording, stop and cancel shown, send hidden, one tick a second',
      act: (h) => record(h, 5),
      state: 'recording',
      screen: { start: false, stopCancel: true, send: false, time: '00:05' },
    },
    {
      name: 'a long take shows minutes past the hour',
      act: (h) => record(h, 65),
      state: 'recording',
      screen: { time: '01:05' },
    },
    {
      name: 'start, permission refused: the toast, idle',
      permission: 'denied',
      act: (h) => h.recorder.start(),
      state: 'idle',
      screen: { start: true, stopCancel: false, send: false, time: '0' },
      denied: 1,
    },
    {
      name: 'start, never asked and the member refuses the prompt: the toast, idle',
      permission: 'prompt',
      request: 'denied',
      act: (h) => h.recorder.start(),
      state: 'idle',
      screen: { start: true, send: false },
      denied: 1,
    },
    {
      name: 'start, never asked and the member allows it: recording',
      permission: 'prompt',
      request: 'granted',
      act: (h) => record(h, 1),
      state: 'recording',
      screen: { stopCancel: true, time: '00:01' },
    },
    {
      name: 'start, the microphone cannot be opened: nothing shown, idle',
      opens: false,
      // The permission stays granted here, so the recorder's second look at it after the null
      // finds no refusal and no toast is shown.
      act: (h) => h.recorder.start(),
      state: 'idle',
      screen: { start: true, stopCancel: false, send: false },
      denied: 0,
    },
    {
      name: 'stop: recorded, the take length kept, start and send shown',
      act: async (h) => {
        await record(h, 7);
        h.recorder.stop();
        await settle();
        // A tick left running after delivery would overwrite the 00:07 during these three seconds.
        await vi.advanceTimersByTimeAsync(3000);
      },
      state: 'recorded',
      screen: { start: true, stopCancel: false, send: true, time: '00:07' },
    },
    {
      name: 'cancel: idle, "0:00", send hidden, start the only control',
      act: async (h) => {
        await record(h, 4);
        h.recorder.cancel();
        await vi.advanceTimersByTimeAsync(3000);
      },
      state: 'idle',
      screen: { start: true, stopCancel: false, send: false, time: '0:00' },
    },
    {
      name: 'start again after a stop: recording, send hidden',
      act: async (h) => {
        await record(h, 2);
        h.recorder.stop();
        await settle();
        // The count restarts with the take, hence 00:01 and not 00:03.
        await record(h, 1);
      },
      state: 'recording',
      screen: { stopCancel: true, send: false, time: '00:01' },
    },
    {
      name: 'send: sending, posted once however often it is pressed',
      act: async (h) => {
        await record(h, 2);
        h.recorder.stop();
        await settle();
        // Not awaited, since the post is never finished in this row and the promise would not
        // settle.
        void h.recorder.send();
        void h.recorder.send();
        await settle();
        void h.recorder.send();
        await settle();
      },
      state: 'sending',
      screen: { start: true, send: true, closed: false },
      sent: 1,
    },
    {
      name: 'the reply of a send: the recorder is reset and the dialog closed',
      act: async (h) => {
        await record(h, 2);
        h.recorder.stop();
        await settle();
        const sending = h.recorder.send();
        await settle();
        // Has to follow the post: before it `finishSend` is a no-op, and awaiting `sending` would
        // hang.
        h.finishSend();
        await sending;
      },
      state: 'closed',
      screen: { closed: true, send: false, time: '0:00', start: true },
      sent: 1,
    },
    {
      name: 'closing during a take stops it and posts nothing',
      act: async (h) => {
        await record(h, 3);
        h.recorder.close();
        await vi.advanceTimersByTimeAsync(5000);
      },
      state: 'closed',
      screen: { time: '0:00', send: false, start: true, stopCancel: false },
      sent: 0,
    },
    {
      name: 'stop, send and cancel do nothing while idle',
      // The display still reads "0" and not "0:00", which shows that `cancel` returned before any
      // reset.
      act: async (h) => {
        h.recorder.stop();
        h.recorder.cancel();
        await h.recorder.send();
      },
      state: 'idle',
      screen: { start: true, send: false, time: '0' },
      sent: 0,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const h = harness({
      ...(row.permission ? { permission: row.permission } : {}),
      ...(row.request ? { request: row.request } : {}),
      ...(row.opens === false ? { opens: false } : {}),
    });
    await row.act(h);
    expect(h.recorder.state).toBe(row.state);
    expect(h.screen).toMatchObject(row.screen);
    // A count of 0 gives an empty array, so that row asserts that no toast was shown at all.
    if (row.denied !== undefined) expect(h.denied).toEqual(Array(row.denied).fill(RecorderTexts.denied));
    if (row.sent !== undefined) expect(h.sent).toHaveLength(row.sent);
  });

  it('a take stops counting once delivered, and the next take counts from zero', async () => {
    const h = harness();
    await record(h, 3);
    h.recorder.stop();
    await settle();
    expect(h.recorder.isRecording).toBe(false);
    // Delivery zeroes the count but leaves the display alone, so 00:03 stays visible until the
    // next take's first tick.
    expect(h.recorder.count).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.screen.time).toBe('00:03');
    await record(h, 2);
    expect(h.screen.time).toBe('00:02');
  });

  it.each([
    [
      'a cancel',
      async (h: Harness) => {
        await record(h, 2);
        h.recorder.cancel();
      },
    ],
    [
      'a stopped take that was never sent',
      async (h: Harness) => {
        await record(h, 2);
        h.recorder.stop();
        await settle();
      },
    ],
  ])('after %s, a new take sends only itself, named as a WAV part', async (_case, before) => {
    const h = harness();
    await before(h);
    await record(h, 1);
    h.recorder.stop();
    await settle();
    void h.recorder.send();
    await settle();
    expect(h.sent).toHaveLength(1);
    const sent = h.sent[0]!;
    // An exact match: a piece left from the earlier take would put its text in front of this one.
    expect(await partText(sent)).toBe(`take ${takeNumber}`);
    expect(sent.part.name).toBe('recorded_audio.wav');
    expect(sent.part.type).toBe('audio/wav');
    // The part is only labelled as WAV; the playback blob holds the same pieces under the type the
    // microphone reported.
    expect(sent.playback.type).toBe('audio/webm');
  });

  it('a send pressed before the take is delivered waits for it', async () => {
    const h = harness();
    await record(h, 1);
    h.recorder.stop();
    // No settling after the stop, so the delivery is still pending; without waiting for it the
    // posted part would be empty.
    void h.recorder.send();
    await settle();
    expect(h.sent).toHaveLength(1);
    expect(await partText(h.sent[0]!)).toBe(`take ${takeNumber}`);
  });

  it('a start still waiting for the microphone when the dialog closes lets the microphone go', async () => {
    const h = harness({ permission: 'prompt' });
    const starting = h.recorder.start();
    // The start is still waiting for the permission answer here. Once it resumes it finds the
    // recorder closed and returns before opening the microphone.
    h.recorder.close();
    await starting;
    expect(h.recorder.state).toBe('closed');
    expect(h.recorder.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // With no recording held, closing skips the reset, so the opening "0" remains; a tick would
    // have replaced it.
    expect(h.screen.time).toBe('0');
  });
});
