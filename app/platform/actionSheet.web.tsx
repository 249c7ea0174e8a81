import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GenericText } from '@/components/GenericText';
import type { ActionSheetConfig } from './actionSheet';

/**
 * The browser's sheet, drawn by the app: the library's web sheet lists the options in their order,
 * which put "Cancel" (index 0 on every screen) at the top, styled like the rest. Here the other
 * options come first, in their order, and the cancel option sits apart below them. A tap outside
 * the sheet and Escape choose the cancel option. `onPress` is called once the sheet has closed.
 */
type Show = (config: ActionSheetConfig) => void;

const SheetContext = createContext<Show>(() => {});

export const DESTRUCTIVE_COLOR = '#d32f2f';

export function ActionSheetProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ActionSheetConfig | null>(null);
  const waiting = useRef<ActionSheetConfig[]>([]);
  const current = useRef<ActionSheetConfig | null>(null);

  const show = useCallback<Show>((config) => {
    if (current.current) {
      waiting.current.push(config);
      return;
    }
    current.current = config;
    setShown(config);
  }, []);

  // The choice is reported after the closed sheet has left the screen, as the phones do.
  const chosen = useRef<{ config: ActionSheetConfig; index: number } | null>(null);
  const [closings, setClosings] = useState(0);
  useEffect(() => {
    const choice = chosen.current;
    if (!choice) return;
    chosen.current = null;
    choice.config.onPress(choice.index);
  }, [closings]);

  const choose = useCallback((index: number) => {
    const config = current.current;
    if (!config) return;
    const next = waiting.current.shift() ?? null;
    current.current = next;
    setShown(next);
    chosen.current = { config, index };
    setClosings((n) => n + 1);
  }, []);

  return (
    <SheetContext.Provider value={show}>
      <View style={styles.app}>
        {children}
        {shown ? <Sheet config={shown} onChoose={choose} /> : null}
      </View>
    </SheetContext.Provider>
  );
}

export function useActionSheet(): { show: Show } {
  return { show: useContext(SheetContext) };
}

function Sheet({ config, onChoose }: { config: ActionSheetConfig; onChoose: (index: number) => void }) {
  const { title, message, options, cancelButtonIndex, destructiveButtonIndex } = config;
  const insets = useSafeAreaInsets();
  const cancel = () => onChoose(cancelButtonIndex);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onChoose(cancelButtonIndex);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onChoose, cancelButtonIndex]);

  const row = (index: number) => (
    <Pressable
      key={index}
      accessibilityRole="button"
      accessibilityLabel={options[index]}
      onPress={() => onChoose(index)}
      style={({ pressed }) => [
        styles.row,
        index === cancelButtonIndex && styles.lone,
        pressed && styles.pressed,
      ]}
    >
      <GenericText
        style={[
          styles.option,
          index === destructiveButtonIndex && styles.destructive,
          index === cancelButtonIndex && styles.cancelText,
        ]}
      >
        {options[index]}
      </GenericText>
    </Pressable>
  );
  const others = options.map((_, index) => index).filter((index) => index !== cancelButtonIndex);
  const hasCancel = cancelButtonIndex >= 0 && cancelButtonIndex < options.length;

  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.veil}
        onPress={cancel}
        testID="action-sheet-veil"
        aria-hidden
        focusable={false}
      />
      <View
        role="dialog"
        aria-modal
        aria-label={title}
        style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
      >
        <View style={styles.group}>
          <View style={styles.heading}>
            <GenericText style={styles.title}>{title}</GenericText>
            {message ? <GenericText style={styles.message}>{message}</GenericText> : null}
          </View>
          {others.map(row)}
        </View>
        {hasCancel ? (
          <View testID="action-sheet-cancel" style={[styles.group, styles.apart]}>
            {row(cancelButtonIndex)}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    zIndex: 1000,
  },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,.32)' },
  sheet: { paddingHorizontal: 8 },
  group: { backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  apart: { marginTop: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, alignItems: 'center' },
  title: { fontSize: 14, fontWeight: '600', color: 'rgba(0,0,0,.6)', textAlign: 'center' },
  message: { marginTop: 6, fontSize: 13, color: 'rgba(0,0,0,.6)', textAlign: 'center' },
  row: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
  },
  lone: { borderTopWidth: 0 },
  pressed: { backgroundColor: '#eeeeee' },
  option: { fontSize: 17, color: '#1a73e8' },
  destructive: { color: DESTRUCTIVE_COLOR },
  cancelText: { fontWeight: '600' },
});
