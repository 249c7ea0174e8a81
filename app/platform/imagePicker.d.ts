/** A picked image: its address on this device, its media type and its file name. */
export interface PickedImage {
  uri: string;
  type: string;
  fileName: string;
}

export type ImagePickerAnswer = PickedImage | { error: string };

export interface ImagePickerOptions {
  /** Title of the choice between the camera and the photo library (phones). */
  title: string;
}

/**
 * Returns a function that opens the image picker: on phones a choice between "Take Photo" and
 * "Choose from Library", on the web the browser's file chooser. `onAnswer` gets the picked image or
 * an error; when the user cancels it is not called.
 */
export function useImagePicker(): (
  options: ImagePickerOptions,
  onAnswer: (answer: ImagePickerAnswer) => void,
) => void;
