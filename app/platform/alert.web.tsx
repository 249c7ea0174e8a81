import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';

import { GenericText } from '@/components/GenericText';
import type { AlertButton } from './alert';

/**
 * react-native-web's Alert.alert does nothing, so the web build keeps its own queue of alerts and
 * the container draws them: one modal dialog per call, stacked in call order, above every other
 * layer (the Loader's modal included).
 */
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** The screen in front when the alert was shown (none before the navigation is up). */
  screen?: string;
}

let pending: PendingAlert[] = [];
let nextId = 1;
let front: string | undefined;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]) {
  pending = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  publish([
    ...pending,
    { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], screen: front },
  ]);
}

/** The button a dismissal stands for: the cancel button, or the only one. */
function dismissal(alert: PendingAlert): AlertButton | undefined {
  return (
    alert.buttons.find((b) => b.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}

export function followScreens(screen: string | undefined, standing: ReadonlySet<string>): void {
  front = screen;
  const left = pending.filter((a) => a.screen !== undefined && !standing.has(a.screen));
  if (left.length === 0) return;
  publish(pending.filter((a) => !left.includes(a)));
  for (const alert of left) dismissal(alert)?.onPress?.();
}

/** The alerts waiting to be answered, oldest first (titles), for checks. */
export function openAlertTitles(): string[] {
  return pending.map((a) => a.title);
}

function close(alert: PendingAlert, button: AlertButton) {
  publish(pending.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Dialog({ alert, active }: { alert: PendingAlert; active: boolean }) {
  const firstButton = useRef<View>(null);
  useEffect(() => {
    if (active) (firstButton.current as unknown as HTMLElement | null)?.focus?.();
  }, [active]);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop} pointerEvents={active ? 'auto' : 'none'}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <GenericText nativeID={titleId} style={styles.title}>
          {alert.title}
        </GenericText>
        {alert.message ? (
          <GenericText nativeID={messageId} style={styles.message}>
            {alert.message}
          </GenericText>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              onPress={() => close(alert, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <GenericText style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </GenericText>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export function AlertHost() {
  const alerts = useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  );
  if (alerts.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <View style={styles.layer}>
      {alerts.map((alert, index) => (
        <Dialog key={alert.id} alert={alert} active={index === alerts.length - 1} />
      ))}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10000 },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 300, backgroundColor: '#f2f2f2', borderRadius: 14, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    paddingTop: 18,
    paddingHorizontal: 16,
    color: '#000',
  },
  message: { fontSize: 13, textAlign: 'center', paddingTop: 6, paddingHorizontal: 16, color: '#000' },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 1, borderTopColor: '#d0d0d0' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  pressed: { backgroundColor: '#e0e0e0' },
  buttonText: { fontSize: 17, color: '#0a60c8' },
  destructive: { color: '#d0021b' },
});
