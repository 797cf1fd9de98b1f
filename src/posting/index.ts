/**
 * What other subsystems use of posting: the picture upload transport, the
 * camera and the file transfer of photo files, and the location picker.
 */
export { CameraClass, closeTransferDialog, upload_image } from './camera';
export {
  acceptsPoint,
  createMapPicker,
  type MapPicker,
  type MapPickerFields,
  type MapPickerOptions,
  MapTexts,
} from './map-picker';
export {
  scalePhoto,
  type UploadAction,
  type UploadExtra,
  UploadFile,
  type UploadResult,
  UploadTexts,
} from './upload';
