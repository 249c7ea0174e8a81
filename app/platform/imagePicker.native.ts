import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions as LibraryOptions,
} from 'expo-image-picker';
import { useCallback } from 'react';

import { useActionSheet } from './actionSheet';
import type { ImagePickerAnswer, ImagePickerOptions } from './imagePicker';
import { answerOf, errorText } from './imagePicker.shared';

const TAKE_PHOTO = 1;
const CHOOSE_FROM_LIBRARY = 2;

/**
 * Camera photos are written to the app's cache folder, which neither iOS nor Android backs up,
 * and the picker keeps no copy in the photo library.
 */
const PICK_OPTIONS: LibraryOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  exif: false,
  allowsMultipleSelection: false,
};

async function pick(source: number): Promise<ImagePickerAnswer | null> {
  const camera = source === TAKE_PHOTO;
  const permission = camera
    ? await requestCameraPermissionsAsync()
    : await requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    return {
      error: camera
        ? 'Permission to use the camera was denied'
        : 'Permission to read the photo library was denied',
    };
  }
  const result = camera ? await launchCameraAsync(PICK_OPTIONS) : await launchImageLibraryAsync(PICK_OPTIONS);
  return answerOf(result);
}

/** Offers the camera or the photo library in an action sheet, then asks for the permission it needs. */
export function useImagePicker() {
  const { show } = useActionSheet();
  return useCallback(
    ({ title }: ImagePickerOptions, onAnswer: (answer: ImagePickerAnswer) => void) => {
      show({
        title,
        options: ['Cancel', 'Take Photo', 'Choose from Library'],
        cancelButtonIndex: 0,
        onPress: (index) => {
          if (index !== TAKE_PHOTO && index !== CHOOSE_FROM_LIBRARY) return;
          pick(index)
            .then((answer) => {
              if (answer !== null) onAnswer(answer);
            })
            .catch((error: unknown) => onAnswer({ error: errorText(error) }));
        },
      });
    },
    [show],
  );
}
