import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { ImagePickerAnswer } from './imagePicker';

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** The picker's asset as the app uses it; a missing name or media type is made up from the address. */
export function pickedImageOf(asset: ImagePickerAsset): ImagePickerAnswer {
  const fileName = asset.fileName || lastSegment(asset.uri) || 'photo.jpg';
  const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
  const type = asset.mimeType || TYPE_BY_EXTENSION[extension] || 'image/jpeg';
  return { uri: asset.uri, type, fileName };
}

/** Turns the picker's result into one answer, or null when the user cancelled. */
export function answerOf(result: ImagePickerResult): ImagePickerAnswer | null {
  if (result.canceled || !result.assets?.length) return null;
  return pickedImageOf(result.assets[0]);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
