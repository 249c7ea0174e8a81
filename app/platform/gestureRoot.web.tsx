import { View, type ViewProps } from 'react-native';

// The web build has no gesture handlers (swipes use PanResponder), so it skips the library.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
