import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { GenericText } from './GenericText';
import { Icon } from './Icon';

export interface CustomHeaderProps {
  children?: ReactNode;
  leftButtonIcon?: string;
  rightButtonIcon?: string;
  leftButtonOnPress?: () => void;
  rightButtonOnPress?: () => void;
  rightButtonColor?: string;
  /** Names read out for the icon-only buttons. */
  leftButtonLabel?: string;
  rightButtonLabel?: string;
}

/** A header row laid over the top edge, for screens that hide the stack's header. */
export function CustomHeader({
  children,
  leftButtonIcon,
  rightButtonIcon,
  leftButtonOnPress,
  rightButtonOnPress,
  rightButtonColor,
  leftButtonLabel,
  rightButtonLabel,
}: CustomHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: insets.top }]}>
      <TouchableOpacity
        style={styles.button}
        onPress={leftButtonOnPress}
        accessibilityRole="button"
        accessibilityLabel={leftButtonLabel}
      >
        {leftButtonIcon ? <Icon name={leftButtonIcon} size={25} color={colors.defaultText} /> : null}
      </TouchableOpacity>
      <View style={styles.title}>
        <GenericText numberOfLines={1}>{children}</GenericText>
      </View>
      <TouchableOpacity
        style={styles.button}
        onPress={rightButtonOnPress}
        accessibilityRole="button"
        accessibilityLabel={rightButtonLabel}
      >
        {rightButtonIcon ? (
          <Icon name={rightButtonIcon} size={25} color={rightButtonColor ?? colors.defaultText} />
        ) : null}
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  button: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
});
