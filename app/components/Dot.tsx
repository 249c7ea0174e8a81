import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

/** A round status dot, green unless `optionalStyle` says otherwise. */
export function Dot({ optionalStyle }: { optionalStyle?: StyleProp<ViewStyle> }) {
  return <View testID="dot" style={[styles.dot, optionalStyle]} />;
}

const styles = StyleSheet.create({
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.green },
});
