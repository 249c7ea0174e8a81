import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './types';

/** The root navigator, for what opens screens from outside them (a tapped push warning). */
export const navigationRef = createNavigationContainerRef<RootParamList>();
