import Constants from 'expo-constants';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import { Platform } from 'react-native';

import { logDiagnostic } from './log';
import type { PushOpening, PushReach } from './pushWarnings';
import { ANDROID_CHANNELS, openingOf } from './pushWarnings.shared';

export const pushChannel = 'phone' as const;

/**
 * The parts of expo-notifications this app uses, loaded after the first screen, not while the app
 * starts. Each is imported from its own module: the package's index brings scheduling, badges,
 * categories and background tasks along (about 40 KB more of the phone's bytecode). The type check
 * and the phone bundles of `npm test` fail if an upgrade moves one.
 */
const notifications = async () => {
  const [handler, channels, kinds, permissions, tokens, taps] = await Promise.all([
    import('expo-notifications/build/NotificationsHandler'),
    import('expo-notifications/build/setNotificationChannelAsync'),
    import('expo-notifications/build/NotificationChannelManager.types'),
    import('expo-notifications/build/NotificationPermissions'),
    import('expo-notifications/build/getExpoPushTokenAsync'),
    import('expo-notifications/build/NotificationsEmitter'),
  ]);
  return {
    setNotificationHandler: handler.setNotificationHandler,
    setNotificationChannelAsync: channels.setNotificationChannelAsync,
    AndroidImportance: kinds.AndroidImportance,
    AndroidNotificationVisibility: kinds.AndroidNotificationVisibility,
    getPermissionsAsync: permissions.getPermissionsAsync,
    requestPermissionsAsync: permissions.requestPermissionsAsync,
    getExpoPushTokenAsync: tokens.getExpoPushTokenAsync,
    DEFAULT_ACTION_IDENTIFIER: taps.DEFAULT_ACTION_IDENTIFIER,
    getLastNotificationResponse: taps.getLastNotificationResponse,
    clearLastNotificationResponse: taps.clearLastNotificationResponse,
    addNotificationResponseReceivedListener: taps.addNotificationResponseReceivedListener,
  };
};

export function preparePush(): void {
  notifications()
    .then(async (Notifications) => {
      // A warning that arrives while the app is open shows and sounds as it would outside it.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS !== 'android') return;
      // Android asks for the permission only once a channel exists; the service names these two.
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNELS.urgent, {
        name: 'Frost warnings',
        description: 'Frost warnings and frost forecasts of your orchards',
        importance: Notifications.AndroidImportance.MAX,
        sound: 'default',
        vibrationPattern: [0, 400, 200, 400],
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      });
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNELS.other, {
        name: 'Alarms',
        description: 'Your threshold alarms',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    })
    .catch((error) => logDiagnostic('Could not set up notifications', error));
}

/** The Expo project the push token belongs to (set by `eas init` in app.json). */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function pushAddress(ask: boolean): Promise<PushReach> {
  try {
    const Notifications = await notifications();
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain && ask) {
      permission = await Notifications.requestPermissionsAsync();
    }
    if (!permission.granted) return { state: permission.canAskAgain ? 'undecided' : 'denied' };
    const id = projectId();
    if (id === undefined) {
      logDiagnostic('No Expo project id in app.json (extra.eas.projectId): this build gets no pushes');
      return { state: 'unavailable' };
    }
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
    const platform = Platform.OS === 'ios' ? 'ios' : 'android';
    return { state: 'ready', address: { channel: 'phone', pushToken: data, platform } };
  } catch (error) {
    // A simulator, or a phone that cannot reach its push service now.
    logDiagnostic('Could not get a push token', error);
    return { state: 'unavailable' };
  }
}

export function watchPushOpenings(listener: (opening: PushOpening) => void): void {
  notifications()
    .then((Notifications) => {
      const handle = (response: NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const opening = openingOf(response.notification.request.content.data);
        if (opening) listener(opening);
      };
      // The tap that started the app, then every later one.
      handle(Notifications.getLastNotificationResponse());
      Notifications.clearLastNotificationResponse();
      Notifications.addNotificationResponseReceivedListener(handle);
    })
    .catch((error) => logDiagnostic('Could not listen for taps on notifications', error));
}
