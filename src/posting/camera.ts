/**
 * The phone's camera (`CameraClass`) and the file transfer of a photo file
 * (`upload_image`), used where a photo is taken on the phone and sent as a
 * file rather than re-encoded in the page.
 */

import { memberFieldOf } from '../core/call';
import { config } from '../core/config';
import { toast_error } from '../core/messages';
import { progressPercent, UPLOAD_IDLE_MS } from '../core/request';
import { platform } from '../platform';
import type { PhotoOptions, TransferResult } from '../platform/types';
import { uploadProgressDialog } from './upload';

export const CameraTexts = {
  noFile: 'تصویر انتخاب نشده است',
} as const;

/** Largest side of a thumbnail photo, in pixels. */
export const THUMBNAIL_SIZE = 1024;

/** The content types the file transfer announces for a photo file. */
export const TRANSFER_MIME_TYPE = 'image/jpeg,image/png,image/webp';

export class CameraClass {
  options: PhotoOptions = CameraClass.optionsFor('camera');

  /** Quality 100, an editing step, orientation corrected; the photo comes back as a file address. */
  static optionsFor(source: PhotoOptions['source']): PhotoOptions {
    return { source, quality: 100, allowEdit: true, correctOrientation: true };
  }

  setOptions(source: PhotoOptions['source']): PhotoOptions {
    this.options = CameraClass.optionsFor(source);
    return this.options;
  }

  /**
   * Takes a photo with the camera (a thumbnail: no editing step, at most
   * 1024 by 1024). On success the camera's earlier temporary files are
   * cleared first, then `callback` gets the photo file's address. A failed
   * or cancelled photo calls nothing.
   */
  takephoto(thumbnail: boolean, callback: (fileUrl: string) => void): void {
    const options = this.setOptions('camera');
    const wanted: PhotoOptions = thumbnail
      ? { ...options, allowEdit: false, targetWidth: THUMBNAIL_SIZE, targetHeight: THUMBNAIL_SIZE }
      : options;
    void platform.camera
      .takePhoto(wanted)
      .then(async (result) => {
        if (!result.ok) return;
        await platform.camera.cleanup().catch(() => {});
        callback(result.value);
      })
      .catch((error: unknown) => console.error(error));
  }
}

/** The last path segment of a file address, without its query. */
export function fileNameOf(fileUrl: string): string {
  const path = fileUrl.split(/[?#]/)[0] ?? '';
  const segment =
    path
      .split('/')
      .filter((part) => part !== '')
      .at(-1) ?? '';
  return segment === '' ? 'image.jpg' : decodeURIComponent(segment);
}

/** Progress dialogs of file transfers; the callers' callbacks close them. */
export interface TransferDialog {
  setProgress(percent: number): void;
  close(): void;
}

let openTransfer: TransferDialog | undefined;

/** Closes the progress dialog of the last file transfer (the callers' callbacks do this). */
export function closeTransferDialog(): void {
  openTransfer?.close();
  openTransfer = undefined;
}

/** How far the bar moves for each report of a transfer that does not know its total. */
const UNKNOWN_TOTAL_STEP = 5;

/**
 * Sends one photo file with the file transfer service to `serverAddress`,
 * with `member` and the extra fields, under the upload progress dialog. The
 * dialog stays open: `onSuccess` and `onFailure` close it (with
 * `closeTransferDialog`). Without a file address it shows "تصویر انتخاب نشده است".
 * A transfer without progress for as long as any upload may go without it
 * fails as lost; whatever it brings later is dropped.
 */
export function upload_image(
  fileUrl: string | null | undefined,
  extraFields: Record<string, string>,
  serverAddress: string,
  onSuccess: (result: TransferResult) => void,
  onFailure: (error: string) => void,
): void {
  if (!fileUrl) {
    toast_error(CameraTexts.noFile);
    return;
  }
  const dialog = uploadProgressDialog();
  openTransfer = dialog;
  let steps = 0;
  let ended = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const end = (settle: () => void) => {
    if (ended) return;
    ended = true;
    clearTimeout(idle);
    settle();
  };
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => end(() => onFailure('lost')), UPLOAD_IDLE_MS);
  };
  arm();
  const params: Record<string, string> = {
    member: memberFieldOf('upload_image_ads') ?? '{}',
    ...extraFields,
  };
  void platform.files
    .upload({
      url: encodeURI(serverAddress),
      fileUrl,
      fileKey: 'image',
      fileName: fileNameOf(fileUrl),
      mimeType: TRANSFER_MIME_TYPE,
      params,
      headers: { Authorization: config.AUTH_KEY },
      onProgress: (progress) => {
        if (ended) return;
        arm();
        const percent = progressPercent(progress.loaded, progress.total, progress.lengthComputable);
        if (percent !== undefined) dialog.setProgress(percent);
        else {
          steps += 1;
          dialog.setProgress(Math.min(100, steps * UNKNOWN_TOTAL_STEP));
        }
      },
    })
    .then((result) => end(() => (result.ok ? onSuccess(result.value) : onFailure(result.error))))
    .catch((error: unknown) => end(() => onFailure(String(error))));
}
