import type { ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { Dot } from './Dot';
import { GenericText } from './GenericText';
import { Icon } from './Icon';

export interface ListItemButtonProps {
  titleText?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  subText?: ReactNode;
  subTextStyle?: StyleProp<TextStyle>;
  /** A further line under the sub-text, in its look (none when absent). */
  noteText?: ReactNode;
  onPress?: () => void;
  optionalButtonStyle?: StyleProp<ViewStyle>;
  dot?: boolean;
  dotStyle?: StyleProp<ViewStyle>;
}

/** A tappable list row: an optional status dot, a title over a grey sub-text (and a note), and a forward arrow. */
export function ListItemButton({
  titleText,
  titleStyle,
  subText,
  subTextStyle,
  noteText,
  onPress,
  optionalButtonStyle,
  dot,
  dotStyle,
}: ListItemButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" onPress={onPress} style={[styles.row, optionalButtonStyle]}>
      {dot === true ? (
        <View style={styles.dotColumn}>
          <Dot optionalStyle={dotStyle} />
        </View>
      ) : null}
      <View style={styles.body}>
        <GenericText optionalStyle={titleStyle}>{titleText}</GenericText>
        <GenericText optionalStyle={[styles.subText, subTextStyle]}>{subText}</GenericText>
        {noteText ? (
          <GenericText optionalStyle={[styles.subText, subTextStyle]}>{noteText}</GenericText>
        ) : null}
      </View>
      <View style={styles.arrowColumn}>
        <Icon name="ios-arrow-forward" size={23} color={colors.defaultText} />
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 13 },
  dotColumn: { width: 15, justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'center' },
  subText: { fontSize: 10, marginTop: 3, color: colors.lightGrey },
  arrowColumn: { width: 25, alignItems: 'flex-end', justifyContent: 'center' },
});
