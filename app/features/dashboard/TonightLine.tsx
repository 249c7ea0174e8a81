import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { GenericText, Icon, colors } from '@/components';
import type { Outcome } from '@/service/outcome';
import { tonightText, type FrostForecast } from './frostForecast';

export interface TonightLineProps {
  /** Loads tonight's forecast of the current orchard. */
  getFrostForecast: () => Promise<Outcome<FrostForecast>>;
  /** Opens the forecast screen. */
  onOpen: () => void;
  /** Changes when the dashboard is refreshed or shows another orchard, to load again. */
  reloadKey?: unknown;
}

/** What the line says when the forecast could not be had. */
export const UNAVAILABLE = 'Tonight: the forecast could not be loaded.';

/**
 * The dashboard's line on tonight's frost: "Tonight: low of −3.1°C forecast (±1.2°C)", or why
 * there is none yet ("No forecast yet: 10 clear, calm nights are needed (3 so far)."). A tap
 * opens the night's forecast screen. Its height is kept while it loads, so nothing moves.
 */
export default function TonightLine({ getFrostForecast, onOpen, reloadKey }: TonightLineProps) {
  const [text, setText] = useState<string | null>(null);
  // Loads at the first draw and again at each change of `reloadKey`.
  const load = useEffectEvent(() => getFrostForecast());
  useEffect(() => {
    let live = true;
    void load().then((outcome) => {
      if (live) setText(outcome.kind === 'ok' ? tonightText(outcome.value) : UNAVAILABLE);
    });
    return () => {
      live = false;
    };
  }, [reloadKey]);

  return (
    <TouchableOpacity
      style={styles.line}
      accessibilityRole="button"
      accessibilityLabel={text ?? 'Tonight’s frost forecast'}
      accessibilityHint="Opens tonight's frost forecast"
      onPress={onOpen}
    >
      <Icon name="ios-thermometer-outline" size={21} style={styles.icon} />
      <View style={styles.texts}>
        <GenericText optionalStyle={styles.text} numberOfLines={2}>
          {text ?? ' '}
        </GenericText>
        <GenericText optionalStyle={styles.name}>Frost forecast</GenericText>
      </View>
      <Icon name="ios-arrow-forward" size={16} color={colors.lightGrey} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  line: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightWhite,
  },
  icon: { width: 30, marginRight: 10, textAlign: 'center' },
  texts: { flex: 1 },
  text: { fontSize: 12 },
  name: { fontSize: 10, color: colors.lightGrey, marginTop: 2 },
});
