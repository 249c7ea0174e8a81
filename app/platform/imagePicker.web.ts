import { launchImageLibraryAsync } from 'expo-image-picker';
import { useCallback } from 'react';

import type { ImagePickerAnswer, ImagePickerOptions } from './imagePicker';
import { answerOf, errorText } from './imagePicker.shared';

/** The browser has one way to pick: its file chooser, limited to images. */
export function useImagePicker() {
  return useCallback((_options: ImagePickerOptions, onAnswer: (answer: ImagePickerAnswer) => void) => {
    launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false })
      .then((result) => {
        const answer = answerOf(result);
        if (answer !== null) onAnswer(answer);
      })
      .catch((error: unknown) => onAnswer({ error: errorText(error) }));
  }, []);
}
