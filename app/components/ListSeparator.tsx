import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export function ListSeparator({ optionalStyle }: { optionalStyle?: StyleProp<ViewStyle> }) {
  return <View style={[{ height: 1, alignSelf: 'stretch', backgroundColor: colors.separator }, optionalStyle]} />;
}
