import { useFonts } from 'expo-font';

import type { IconFont } from './iconFont';

export function useIconFont(font: IconFont): boolean {
  const [loaded] = useFonts({ [font.fontName]: font.source });
  return loaded;
}
