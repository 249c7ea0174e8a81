import type { ReactElement } from 'react';
import type { ViewProps } from 'react-native';

/** The root that touch gestures need on phones; a plain view on the web, which needs none. */
export function GestureRoot(props: ViewProps): ReactElement;
