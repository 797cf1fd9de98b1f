/**
 * What other subsystems use of posting: the picture upload transport and the
 * location picker.
 */
export { createMapPicker, type MapPicker, MapTexts } from './map-picker';
export { UploadFile, type UploadOutcome } from './upload';
