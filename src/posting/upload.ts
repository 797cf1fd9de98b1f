/**
 * The picture upload transport of the app. `UploadFile` scales a picked
 * picture in the page to the size a screen needs (a JPEG of at most 1600 px
 * on its long edge, upright) and posts it as multipart form data
 * to an upload action, with a progress dialog that follows the bytes sent.
 * It serves the ad forms (drafts and pictures of a saved ad) and the chat.
 *
 * Uploads leave through their own XMLHttpRequest (for the progress events)
 * with the envelope of every other request: the same address, the same
 * `Authorization` header, `member` by the action's policy.
 */
import Progressbar from 'framework7/components/progressbar';
import 'framework7/components/progressbar/css/rtl';
import type { Dialog } from 'framework7/components/dialog';
import type { ActionReply } from '../core/actions';
import { f7 } from '../core/app';
import { type CallFields, decodeReply, memberFieldOf } from '../core/call';
import { config, serverUrl } from '../core/config';
import { escapeHtml } from '../core/html';
import { printNotification, toast_error } from '../core/messages';
import { asText, isRecord } from '../core/read';
import { endpointOf } from '../core/request';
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
} as const;

/** The actions that take one picture in the part `image`. */
export type UploadAction = 'upload_draft' | 'upload_image_ads' | 'chat_send_photo_blob';

/** The fields an upload action takes besides the picture (and `member`, which the policy adds). */
export type UploadExtra<A extends UploadAction> = Omit<CallFields<A>, 'image' | 'member'>;

/** What an upload ends with: the reply record, or 0 when the upload failed (its toast already shown). */
export type UploadResult<A extends UploadAction> = ActionReply<A> | 0;

/** The share of a transfer done, 0 to 100; undefined when the total is not known. */
export function progressPercent(
  loaded: number,
  total: number,
  lengthComputable: boolean,
): number | undefined {
  if (!lengthComputable || !(total > 0)) return undefined;
  return Math.max(0, Math.min(100, Math.round((loaded / total) * 100)));
}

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

interface Transfer {
  status: number;
  text: string;
}

/** Posts `body` and reports upload progress; status 0 when no connection was made. */
function post(url: string, body: FormData, onProgress: (percent: number) => void): Promise<Transfer> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.setRequestHeader('Authorization', config.AUTH_KEY);
    request.upload.addEventListener('progress', (event) => {
      const percent = progressPercent(event.loaded, event.total, event.lengthComputable);
      if (percent !== undefined) onProgress(percent);
    });
    request.addEventListener('load', () => resolve({ status: request.status, text: request.responseText }));
    request.addEventListener('error', () => resolve({ status: 0, text: '' }));
    request.addEventListener('abort', () => resolve({ status: 0, text: '' }));
    request.send(body);
  });
}

function parseReply(transfer: Transfer): Record<string, unknown> | undefined {
  if (transfer.status < 200 || transfer.status > 299) return undefined;
  try {
    const reply: unknown = JSON.parse(transfer.text);
    return isRecord(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
}

export class UploadFile<A extends UploadAction> {
  /** The full upload address: the server's base address + "api.php?action=" + the action. */
  readonly url: string;

  constructor(
    readonly action: A,
    readonly fileInput: HTMLInputElement | null = null,
    readonly extra?: UploadExtra<A>,
  ) {
    this.url = serverUrl(endpointOf(action));
  }

  /**
   * Scales the picked picture to the size a screen needs (`scalePhoto`) and
   * uploads it. Rejects only when the file cannot be decoded as a picture;
   * otherwise ends as `uploadImage` does.
   */
  async scalePhotoAndUpload(file: Blob): Promise<UploadResult<A>> {
    const image = await scalePhoto(file);
    return this.uploadImage(image);
  }

  /** Posts the picture under a progress dialog; the reply record, or 0 after the failure toast. */
  async uploadImage(image: Blob): Promise<UploadResult<A>> {
    const body = new FormData();
    body.append('image', image, fileNameFor(image.type));
    const member = memberFieldOf(this.action);
    if (member !== undefined) body.append('member', member);
    for (const [name, value] of Object.entries((this.extra ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'string') body.append(name, value);
    }
    const dialog = uploadProgressDialog();
    let transfer: Transfer;
    try {
      transfer = await post(this.url, body, (percent) => dialog.setProgress(percent));
    } finally {
      dialog.close();
    }
    const reply = parseReply(transfer);
    if (!reply) {
      toast_error(UploadTexts.failed);
      return 0;
    }
    if (reply['stop_auth'] === 'yes') {
      printNotification({ title: 'خطا', message: asText(reply['error_auth']), type: '' });
      return 0;
    }
    return decodeReply(this.action, reply);
  }
}
