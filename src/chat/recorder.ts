/**
 * The voice recorder of a chat room: one recorder per opening of its dialog.
 *
 * Idle shows start; Recording shows stop and cancel; Recorded shows start
 * and send; Sending looks like Recorded. Each take starts with an empty list
 * of pieces, so a take made after a cancel or after an earlier take sends
 * only itself. Send posts a take once however often it is pressed, and a
 * send pressed before the recorder has delivered the take waits for it.
 */
import type { MicrophoneFacility, Recording } from '../platform/types';

export type RecorderState = 'idle' | 'recording' | 'recorded' | 'sending' | 'closed';

export const RecorderTexts = {
  title: 'ضبط صدا',
  denied: 'اجازه دسترسی به میکروفون رد شده است',
  /** The time display when the dialog opens. */
  opening: '0',
  /** The time display after a take is cancelled or the recorder is reset. */
  idle: '0:00',
  /** The name and type of the voice part, whatever the recorder produced. */
  fileName: 'recorded_audio.wav',
  fileType: 'audio/wav',
} as const;

export const TICK_MS = 1000;

/** Whole seconds as minutes and seconds, each at least two digits: 5 → 00:05, 6000 → 100:00. */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** What the dialog shows of the recorder. */
export interface RecorderView {
  /** Start while no take runs; stop and cancel while one runs. */
  controls(recording: boolean): void;
  showSend(shown: boolean): void;
  time(text: string): void;
  /** Closes the dialog (which then calls `close` of the recorder, once). */
  closeDialog(): void;
}

/** A take ready to post: the voice part, and the recording to play back in the sent item. */
export interface Take {
  part: File;
  playback: Blob;
}

export interface RecorderDeps {
  microphone: MicrophoneFacility;
  view: RecorderView;
  /** Tells the member the microphone permission is refused. */
  denied(message: string): void;
  /** Posts a take and shows its outcome; resolves once the reply or the failure is handled. */
  send(take: Take): Promise<void>;
}

export class VoiceRecorder {
  private current: RecorderState = 'idle';
  private recorder: Recording | undefined;
  private pieces: Blob[] = [];
  private recording = false;
  private sending = false;
  private seconds = 0;
  private tick: ReturnType<typeof setInterval> | undefined;
  /** A start waiting for the permission or the microphone. */
  private starting = false;
  /** The delivery of a stopped take, until it has arrived. */
  private delivery: Promise<void> | undefined;
  /** Bumped by every start, cancel and reset, so that late deliveries of an older take are dropped. */
  private take = 0;

  constructor(private readonly deps: RecorderDeps) {
    deps.view.controls(false);
    deps.view.showSend(false);
    deps.view.time(RecorderTexts.opening);
  }

  get state(): RecorderState {
    return this.current;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get isSending(): boolean {
    return this.sending;
  }

  get count(): number {
    return this.seconds;
  }

  /** The start control. */
  async start(): Promise<void> {
    if (this.starting || (this.current !== 'idle' && this.current !== 'recorded')) return;
    const { view, microphone } = this.deps;
    this.starting = true;
    view.showSend(false);
    const take = ++this.take;
    this.pieces = [];
    try {
      let answer = await microphone.permission();
      if (answer === 'prompt') answer = await microphone.request();
      if (this.isClosed()) return;
      if (answer === 'denied') {
        this.current = 'idle';
        this.deps.denied(RecorderTexts.denied);
        return;
      }
      const recorder = await microphone.start();
      if (this.isClosed() || take !== this.take) {
        recorder?.cancel();
        return;
      }
      if (!recorder) {
        // A browser whose own prompt the member refused: say so; otherwise the microphone is just not there.
        this.current = 'idle';
        if ((await microphone.permission()) === 'denied') this.deps.denied(RecorderTexts.denied);
        return;
      }
      this.recorder = recorder;
      this.recording = true;
      this.seconds = 0;
      this.current = 'recording';
      view.controls(true);
      this.stopTick();
      this.tick = setInterval(() => {
        this.seconds += 1;
        view.time(timeText(this.seconds));
      }, TICK_MS);
    } finally {
      this.starting = false;
    }
  }

  /** The stop control: the take's length stays on the display, and send is offered. */
  stop(): void {
    if (this.current !== 'recording' || !this.recorder) return;
    const recorder = this.recorder;
    const take = this.take;
    this.current = 'recorded';
    this.deps.view.showSend(true);
    this.delivery = recorder.stop().then((pieces) => {
      if (take !== this.take || this.current === 'closed') return;
      this.pieces = [...pieces];
      this.stopTick();
      this.recording = false;
      this.seconds = 0;
      this.deps.view.controls(false);
      this.delivery = undefined;
    });
  }

  /** The cancel control: the take is dropped. */
  cancel(): void {
    if (this.current !== 'recording') return;
    this.reset();
    this.current = 'idle';
  }

  /** The send control. */
  async send(): Promise<void> {
    if (this.current !== 'recorded' || this.sending) return;
    this.sending = true;
    this.current = 'sending';
    if (this.delivery) await this.delivery;
    const mimeType = this.recorder?.mimeType ?? '';
    const take: Take = {
      part: new File(this.pieces, RecorderTexts.fileName, { type: RecorderTexts.fileType }),
      playback: new Blob(this.pieces, { type: mimeType }),
    };
    try {
      await this.deps.send(take);
    } finally {
      this.sending = false;
      this.reset();
      this.deps.view.closeDialog();
    }
  }

  /** The dialog closes (its close control, or the back key): a running take stops and nothing is posted. */
  close(): void {
    if (this.current === 'closed') return;
    if (this.recorder) this.reset();
    this.current = 'closed';
  }

  /** Read through a method, since awaits in between may have closed the recorder. */
  private isClosed(): boolean {
    return this.current === 'closed';
  }

  private stopTick(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
  }

  /** Stops the take and the tick and shows the recorder as new. */
  private reset(): void {
    const { view } = this.deps;
    this.take += 1;
    if (this.recording) this.recorder?.cancel();
    this.stopTick();
    this.recording = false;
    this.seconds = 0;
    this.pieces = [];
    this.delivery = undefined;
    view.time(RecorderTexts.idle);
    view.showSend(false);
    view.controls(false);
    this.sending = false;
  }
}
