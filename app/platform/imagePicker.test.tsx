import { act, renderHook } from '@testing-library/react-native';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ActionSheetConfig } from './actionSheet';
import { useImagePicker } from './imagePicker';
import { pickedImageOf } from './imagePicker.shared';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const mockSheets: ActionSheetConfig[] = [];
jest.mock('./actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => mockSheets.push(config) }),
}));

const picker = jest.mocked(ExpoImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const denied = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as never;
const asset = {
  uri: 'file:///cache/ImagePicker/5C1A.jpeg',
  width: 10,
  height: 10,
  fileName: 'IMG_0042.JPG',
  mimeType: 'image/jpeg',
};

/** Opens the picker, chooses `option` in its sheet and waits for the answer (or for nothing). */
async function choose(option: number) {
  mockSheets.length = 0;
  const onAnswer = jest.fn();
  const { result } = renderHook(() => useImagePicker());
  result.current({ title: 'Select Stage Photos' }, onAnswer);
  await act(async () => mockSheets[0].onPress(option));
  return onAnswer;
}

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('useImagePicker on phones', () => {
  it('offers the camera and the library under the given title', async () => {
    await choose(0);
    expect(mockSheets[0]).toMatchObject({
      title: 'Select Stage Photos',
      options: ['Cancel', 'Take Photo', 'Choose from Library'],
      cancelButtonIndex: 0,
    });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['Take Photo', 1, 'launchCameraAsync'],
    ['Choose from Library', 2, 'launchImageLibraryAsync'],
  ] as const)(
    '"%s" answers the picked image with its address, media type and file name',
    async (_label, option, launcher) => {
      picker[launcher].mockResolvedValue({ canceled: false, assets: [asset] });
      const onAnswer = await choose(option);
      expect(onAnswer).toHaveBeenCalledWith({ uri: asset.uri, type: 'image/jpeg', fileName: 'IMG_0042.JPG' });
    },
  );

  it('says nothing when the user cancels the camera', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    const onAnswer = await choose(1);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused permission',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(denied),
      'Permission to use the camera was denied',
    ],
    [
      'a failing camera',
      () => picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on simulator')),
      'Camera not available on simulator',
    ],
  ])('answers an error for %s', async (_label, arrange, error) => {
    arrange();
    const onAnswer = await choose(1);
    expect(onAnswer).toHaveBeenCalledWith({ error });
  });
});

describe('pickedImageOf', () => {
  it.each([
    ['a full asset', asset, { type: 'image/jpeg', fileName: 'IMG_0042.JPG' }],
    [
      'a camera photo without a name',
      { ...asset, fileName: null },
      { type: 'image/jpeg', fileName: '5C1A.jpeg' },
    ],
    [
      'an asset without a media type',
      { ...asset, mimeType: undefined, fileName: 'leaf.PNG' },
      { type: 'image/png', fileName: 'leaf.PNG' },
    ],
  ])('names and types %s', (_label, input, expected) => {
    expect(pickedImageOf(input as never)).toEqual({ uri: input.uri, ...expected });
  });
});
