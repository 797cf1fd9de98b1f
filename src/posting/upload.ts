/**
 * The picture upload transport of the app. `UploadFile` re-encodes a picked
 * picture in the page at its full size and posts it as multipart form data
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

/**
 * Decodes a picture and encodes it again in its own content type at the
 * encoder's default quality, on a canvas of exactly its own size. Fails when
 * the file cannot be decoded as a picture.
 */
export async function reencodeImage(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, file.type === '' ? 'image/jpeg' : file.type),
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
   * Re-encodes the picked picture and uploads it. Rejects only when the file
   * cannot be decoded as a picture; otherwise ends as `uploadImage` does.
   */
  async resizeImageAndUpload(file: Blob): Promise<UploadOutcome<A>> {
    const image = await reencodeImage(file);
    return this.uploadImage(image);
  }

  /** Posts the picture under a progress dialog; a failure shows its text (`uploadFailureText`). */
  async uploadImage(image: Blob): Promise<UploadOutcome<A>> {
    const outcome = await this.send(image);
    const text = outcome.ok ? undefined : uploadFailureText(outcome.failure);
    if (text !== undefined) toast_error(text);
    return outcome;
  }

  /** Re-encodes the picked picture and sends it, as `send` does; rejects when it is no picture. */
  async resizeAndSend(file: Blob): Promise<UploadOutcome<A>> {
    return this.send(await reencodeImage(file));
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
