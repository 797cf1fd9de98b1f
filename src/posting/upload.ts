/**
 * The picture upload transport of the app. `UploadFile` scales a picked
 * picture in the page to the size a screen needs (a JPEG of at most 1600 px
 * on its long edge, upright) and posts it as multipart form data
 * to an upload action, with a progress dialog that follows the bytes sent.
 * It serves the ad forms (drafts and pictures of a saved ad) and the chat.
 *
 * Uploads take the app's one request road (`sendRequest`) with its progress
 * reports: the same address, `Authorization` header, deadline (a pause
 * without progress), authorisation stop and decoding as every other
 * request, `member` by the action's policy.
 */
import Progressbar from 'framework7/components/progressbar';
import 'framework7/components/progressbar/css/rtl';
import type { Dialog } from 'framework7/components/dialog';
import type { ActionReply } from '../core/actions';
import { f7 } from '../core/app';
import { type CallFields, decodeOutcome, memberFieldOf } from '../core/call';
import { escapeHtml } from '../core/html';
import { toast_error } from '../core/messages';
import { isRecord } from '../core/read';
import { endpointOf, type Failure, type Outcome, sendRequest } from '../core/request';
import { installLateComponent } from '../core/widgets';

/**
 * A dialog with a title and a progress bar, no buttons; its owner sets the
 * progress and closes it. The bar's component comes with the uploads' code.
 */
export function progress_dialog(title: string, progress = 0): Dialog.Dialog {
  installLateComponent('progressbar', Progressbar);
  return f7().dialog.progress(escapeHtml(title), progress);
}

/** The progress dialog of an upload. */
export function uploadProgressDialog(): Dialog.Dialog {
  return progress_dialog(UploadTexts.progress, 0);
}

export const UploadTexts = {
  progress: 'در حال بارگزاری',
  failed: 'آپلود انجام نشد',
  tooLarge: 'حجم بیش از حد مجاز',
} as const;

/** The status of an answer that refuses a body over the server's size. */
const TOO_LARGE_STATUS = 413;

/**
 * The text that tells why an upload failed: the size text for a body over
 * the server's size, "آپلود انجام نشد" otherwise; none when the member has
 * been told already (an authorisation stop) or nothing is to be told.
 */
export function uploadFailureText(failure: Failure): string | undefined {
  if (failure.reason === 'stopped' || failure.reason === 'dropped') return undefined;
  return failure.status === TOO_LARGE_STATUS ? UploadTexts.tooLarge : UploadTexts.failed;
}

/** The actions that take one picture in the part `image`. */
export type UploadAction = 'upload_draft' | 'upload_image_ads' | 'chat_send_photo_blob';

/** The fields an upload action takes besides the picture (and `member`, which the policy adds). */
export type UploadExtra<A extends UploadAction> = Omit<CallFields<A>, 'image' | 'member'>;

/** What an upload ends with: the decoded reply, or the failure whose toast is already shown. */
export type UploadOutcome<A extends UploadAction> = Outcome<ActionReply<A>>;

/** The longest edge, in pixels, of a picture sent: more than any screen of the app shows. */
export const PHOTO_LONG_EDGE = 1600;
/** The JPEG quality of a picture sent: the screens cannot tell it from the original. */
export const PHOTO_QUALITY = 0.85;

/** The size a picture of `width` × `height` is sent at: at most `longEdge` on its long edge, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  longEdge = PHOTO_LONG_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes a picture upright (as its orientation mark says) and encodes it
 * again as a JPEG at the size a screen needs (`scaledSize`). Every picture is
 * sent as a JPEG: transparent parts (a PNG's, a WebP's) are laid on white,
 * as the app's tiles and bubbles show them, and the camera's metadata (its
 * place included) is not sent. Fails when the file cannot be decoded as a
 * picture.
 */
export async function scalePhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no drawing context');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
    // lets the pixel store go at once rather than with the element
    canvas.width = 0;
    canvas.height = 0;
  }
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

function fileNameFor(type: string): string {
  return `image.${EXTENSIONS[type] ?? 'jpg'}`;
}

export class UploadFile<A extends UploadAction> {
  constructor(
    readonly action: A,
    readonly fileInput: HTMLInputElement | null = null,
    readonly extra?: UploadExtra<A>,
  ) {}

  /**
   * Scales the picked picture to the size a screen needs (`scalePhoto`) and
   * uploads it. Rejects only when the file cannot be decoded as a picture;
   * otherwise ends as `uploadImage` does.
   */
  async scalePhotoAndUpload(file: Blob): Promise<UploadOutcome<A>> {
    const image = await scalePhoto(file);
    return this.uploadImage(image);
  }

  /** Posts the picture under a progress dialog; a failure shows its text (`uploadFailureText`). */
  async uploadImage(image: Blob): Promise<UploadOutcome<A>> {
    const outcome = await this.send(image);
    const text = outcome.ok ? undefined : uploadFailureText(outcome.failure);
    if (text !== undefined) toast_error(text);
    return outcome;
  }

  /** Scales the picked picture (`scalePhoto`) and sends it, as `send` does; rejects when it is no picture. */
  async scalePhotoAndSend(file: Blob): Promise<UploadOutcome<A>> {
    return this.send(await scalePhoto(file));
  }

  /**
   * Posts the picture under a progress dialog and resolves with how it ended,
   * telling the member nothing itself (but an authorisation stop).
   */
  async send(image: Blob): Promise<UploadOutcome<A>> {
    const body = new FormData();
    body.append('image', image, fileNameFor(image.type));
    const member = memberFieldOf(this.action);
    if (member !== undefined) body.append('member', member);
    for (const [name, value] of Object.entries((this.extra ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'string') body.append(name, value);
    }
    const dialog = uploadProgressDialog();
    try {
      const outcome = await sendRequest(endpointOf(this.action), body, {
        failureText: null,
        onProgress: (percent) => dialog.setProgress(percent),
      });
      if (outcome.ok && !isRecord(outcome.reply)) {
        return { ok: false, failure: { reason: 'failed', status: 200, responseText: '' } };
      }
      return decodeOutcome(this.action, outcome);
    } finally {
      dialog.close();
    }
  }
}
