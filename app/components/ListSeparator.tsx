import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export function ListSeparator({ optionalStyle }: { optionalStyle?: StyleProp<ViewStyle> }) {
  return <View style={[styles.line, optionalStyle]} />;
}

const styles = StyleSheet.create({
  line: { height: 1, alignSelf: 'stretch', backgroundColor: colors.separator },
});
