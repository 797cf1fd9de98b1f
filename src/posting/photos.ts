/**
 * The photo area of the two ad forms: the add tile, the picture tiles three
 * to a row, the camera / gallery choice and the uploads of picked files.
 * On the new-ad form the pictures are drafts of the member; on the edit form
 * they belong to the ad and every change reaches it at once.
 */

import Actions from 'framework7/components/actions';
import 'framework7/components/actions/css/rtl';
import type { AdDetails } from '../core/actions';
import { callAction, decodeReply } from '../core/call';
import { serverUrl } from '../core/config';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { confirm_dialog, toast_error } from '../core/messages';
import { isRecord } from '../core/read';
import { endpointOf } from '../core/request';
import { installLateComponent, openActionSheet } from '../core/widgets';
import { isAndroid } from '../platform';
import type { TransferResult } from '../platform/types';
import { CameraClass, closeTransferDialog, upload_image } from './camera';
import { MAX_PICTURES, refusalLines, type Tile, TileTexts, tilesOfList } from './tiles';
import { UploadFile, UploadTexts, uploadFailureText } from './upload';

// The action sheet comes with this screen's chunk.
installLateComponent('actions', Actions);

export const PhotoTexts = {
  camera: 'دوربین',
  gallery: 'گالری',
  noDraftId: 'انتخاب نشده است',
  noImageId: 'شناسه تصویر برای حذف ارسال نشده است',
  confirmRemove: 'آیا از حذف تصویر انتخاب شده مطمئن هستید',
  remove: 'حذف تصویر',
  add: 'افزودن تصویر',
} as const;

/**
 * Drafts of one new-ad form (`form`: the key the form made when it started,
 * sent with each upload so that the server lists that form's drafts only) or
 * the pictures of a saved ad (edit).
 */
export type PhotoOwner = { kind: 'draft'; form: string } | { kind: 'ad'; adsId: string };

function tileMarkup(tile: Tile): SafeMarkup {
  return html`<div class="image-tile" data-id="${tile.id}">
    <img src="${tile.url}" alt="" loading="lazy" />
    <button type="button" class="image-tile-remove" data-id="${tile.id}" aria-label="${PhotoTexts.remove}">
      <i class="material-icons">delete</i>
    </button>
  </div>`;
}

function addTileMarkup(): SafeMarkup {
  return html`<button type="button" class="image-tile image-tile-add" aria-label="${PhotoTexts.add}">
    <i class="material-icons">image</i><span class="image-tile-plus"><i class="material-icons">add</i></span>
  </button>`;
}

/** The markup of a photo area: the add tile first, then one tile per picture. */
export function photoAreaMarkup(tiles: readonly Tile[]): SafeMarkup {
  return html`<div class="image-tiles">${addTileMarkup()}${tiles.map(tileMarkup)}</div>
    <input type="file" class="image-input" accept="image/*" multiple hidden />`;
}

/** The tiles of an ad record's `images_item` (`id`, `thumb`). */
export function tilesOfImages(images: readonly AdDetails['images_item'][number][]): Tile[] {
  return images.map((row) => ({ id: row.id, url: row.thumb })).filter((tile) => tile.id !== '');
}

export class PhotoArea {
  private readonly input: HTMLInputElement | null;
  private readonly camera = new CameraClass();
  private left = false;

  private shown: Tile[];

  constructor(
    private readonly root: HTMLElement,
    private readonly owner: PhotoOwner,
    tiles: readonly Tile[] = [],
    /** Called whenever the tiles shown change. */
    private readonly onTiles: (tiles: readonly Tile[]) => void = () => {},
  ) {
    this.shown = [...tiles];
    setMarkup(root, photoAreaMarkup(tiles));
    this.input = root.querySelector<HTMLInputElement>('.image-input');
    // the one change handler, however often the sheet is used
    this.input?.addEventListener('change', (event) => this.handleFileInputChange(event));
    root.addEventListener('click', (event) => this.onClick(event));
  }

  /** Called when the screen goes: replies that arrive later change nothing. */
  leave(): void {
    this.left = true;
  }

  private onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const remove = target.closest<HTMLElement>('.image-tile-remove');
    if (remove) {
      event.preventDefault();
      const id = remove.dataset['id'] ?? '';
      if (this.owner.kind === 'draft') this.remove_image_draft(id);
      else this.remove_image_ads(id);
      return;
    }
    if (target.closest('.image-tile-add')) {
      event.preventDefault();
      this.open_browse();
    }
  }

  /** The add tile: "دوربین" (bold) or "گالری". */
  open_browse(): void {
    openActionSheet([
      [
        { text: PhotoTexts.camera, strong: true, onClick: () => this.fromCamera() },
        { text: PhotoTexts.gallery, onClick: () => this.openInput(false) },
      ],
    ]);
  }

  private fromCamera(): void {
    if (this.shown.length >= MAX_PICTURES) {
      toast_error(TileTexts.limit);
      return;
    }
    // The edit form on the phone takes a thumbnail photo and sends its file.
    if (this.owner.kind === 'ad' && isAndroid()) {
      const adsId = this.owner.adsId;
      this.camera.takephoto(true, (fileUrl) =>
        upload_image(
          fileUrl,
          { ads_id: adsId, device: 'android' },
          serverUrl(endpointOf('upload_image_ads')),
          (result) => this.win_upload(result),
          () => this.fail_upload(),
        ),
      );
      return;
    }
    this.openInput(true);
  }

  /** Empties the input (so that the same file again counts as a change) and opens it. */
  private openInput(capture: boolean): void {
    const input = this.input;
    if (!input) return;
    input.value = '';
    if (capture) input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    input.click();
  }

  private uploader(): UploadFile<'upload_draft'> | UploadFile<'upload_image_ads'> {
    return this.owner.kind === 'draft'
      ? new UploadFile('upload_draft', this.input, { draft_form: this.owner.form })
      : new UploadFile('upload_image_ads', this.input, { ads_id: this.owner.adsId });
  }

  /** The tiles shown, in their order. */
  tiles(): readonly Tile[] {
    return this.shown;
  }

  /**
   * Uploads the picked files one after another in the order they were picked,
   * as many as the limit leaves room for; the tiles follow each reply. Once
   * the pick has ended, one message tells the files refused and the limit
   * when files were left out. A file that is no picture is never sent.
   */
  async handleFileInputChange(event?: Event): Promise<void> {
    const input = event?.target instanceof HTMLInputElement ? event.target : this.input;
    const files = Array.from(input?.files ?? []);
    if (files.length === 0) return;
    const room = Math.max(0, MAX_PICTURES - this.shown.length);
    const upload = this.uploader();
    const reasons: string[] = [];
    for (const file of files.slice(0, room)) {
      if (this.left) return;
      const outcome = await upload.scalePhotoAndSend(file).catch(() => undefined);
      if (!outcome) continue;
      if (!outcome.ok) {
        const reason = uploadFailureText(outcome.failure);
        if (reason !== undefined) reasons.push(reason);
      } else if (outcome.reply.error !== undefined) {
        reasons.push(outcome.reply.error);
      } else if (!this.left) {
        this.showTiles(tilesOfList(outcome.reply.list_images));
      }
    }
    if (this.left) return;
    const lines = refusalLines(reasons, files.length > room);
    if (lines.length > 0)
      toast_error(html`${lines.map((line, index) => (index === 0 ? line : html`<br />${line}`))}`);
  }

  /** Replaces the tiles shown with these. */
  showTiles(tiles: readonly Tile[]): void {
    const area = this.root.querySelector<HTMLElement>('.image-tiles');
    if (!area) return;
    setMarkup(area, html`${addTileMarkup()}${tiles.map(tileMarkup)}`);
    this.shown = [...tiles];
    this.onTiles(this.shown);
  }

  private hideTile(id: string): void {
    for (const tile of this.root.querySelectorAll<HTMLElement>('.image-tile[data-id]')) {
      if (tile.dataset['id'] === id) tile.remove();
    }
    this.shown = this.shown.filter((tile) => tile.id !== id);
    this.onTiles(this.shown);
  }

  /** The reply of a camera photo sent with the file transfer. */
  win_upload(result: TransferResult): void {
    let reply: unknown;
    try {
      reply = JSON.parse(result.response);
    } catch {
      reply = undefined;
    }
    if (!isRecord(reply)) {
      toast_error(UploadTexts.failed);
    } else {
      const decoded = decodeReply('upload_image_ads', reply);
      if (decoded.error !== undefined) toast_error(decoded.error);
      else if (!this.left) this.showTiles(tilesOfList(decoded.list_images));
    }
    closeTransferDialog();
  }

  fail_upload(): void {
    closeTransferDialog();
    toast_error(UploadTexts.failed);
  }

  /** Removes a draft at once; it succeeds unless the reply has an `error`. */
  remove_image_draft(id: string): void {
    if (id === '') {
      toast_error(PhotoTexts.noDraftId);
      return;
    }
    // a failed request shows nothing
    void callAction('remove_image_draft', { id }, { loader: true, failureText: null }).then((outcome) => {
      if (!outcome.ok) return;
      if (outcome.reply.error !== undefined) toast_error(outcome.reply.error);
      else this.hideTile(id);
    });
  }

  /** Removes a picture of a saved ad after confirmation; it succeeds only when the reply has `status`. */
  remove_image_ads(id: string): void {
    if (id === '') {
      toast_error(PhotoTexts.noImageId);
      return;
    }
    confirm_dialog(PhotoTexts.confirmRemove, undefined, async () => {
      const outcome = await callAction('remove_image_ads', { id }, { loader: true });
      if (!outcome.ok) return;
      if (outcome.reply.status) this.hideTile(id);
      else toast_error(outcome.reply.error ?? '');
    });
  }
}
