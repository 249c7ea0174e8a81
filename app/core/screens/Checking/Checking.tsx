import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, LoadFailure, colors } from '@/components';
import { openRoutes, restoredRoutes, takeAskedRoute } from '../../navigation/linking';
import { enterOrchardOf, openingRoutes, takePushOpening } from '../../pushOpenings';
import type { SignedInParamList, SignedInScreenProps } from '../../navigation/types';
import type { Outcome } from '@/service/outcome';
import { useOnMount } from '../../useOnMount';

export interface CheckingProps extends SignedInScreenProps<'setUserToStore'> {
  /** The `userData` flag of the shared slice: the settings are loaded. */
  userData: boolean;
  setUserInfo: () => Promise<Outcome<void>>;
  /** Makes the orchard chosen at an earlier start current; resolves with whether there was one. */
  restoreChosenOrchard: () => Promise<boolean>;
  logout: () => void;
  /** Registers this device for the account's warnings (asking the phone's permission once). */
  registerForWarnings?: () => void;
}

type Failure = Exclude<Outcome['kind'], 'ok'>;

const FAILURE_TEXT: Record<Failure, string> = {
  offline: 'Your settings could not be loaded because the server did not answer.',
  refused:
    'Your settings could not be loaded: the server refused the request. Your sign-in may have expired.',
};

/**
 * The signed-in stack's first screen: loads the user's settings, then opens the dashboard of the
 * remembered orchard over the orchard list, or the list alone; in the browser, the screen of the
 * address it was opened at, over the screens that lead to it.
 */
export default function Checking({
  navigation,
  userData: loaded,
  setUserInfo,
  restoreChosenOrchard,
  logout,
  registerForWarnings,
}: CheckingProps) {
  // The screen a reload (or the browser's Back to an earlier visit) asked for, in the browser.
  const [asked] = useState(takeAskedRoute);
  const [failure, setFailure] = useState<Failure | null>(null);

  const load = () => {
    setUserInfo().then((outcome) => setFailure(outcome.kind === 'ok' ? null : outcome.kind));
  };

  const retry = () => {
    setFailure(null);
    load();
  };

  useOnMount(load);

  const register = useEffectEvent(() => registerForWarnings?.());
  useEffect(() => {
    if (loaded) register();
  }, [loaded]);

  useEffect(() => {
    if (!loaded) return;
    let active = true;
    // A warning tapped while the app started opens its notification, in its orchard.
    const opening = takePushOpening();
    if (opening) {
      enterOrchardOf(opening).then(() => active && openRoutes(navigation, openingRoutes(opening)));
      return () => {
        active = false;
      };
    }
    restoreChosenOrchard().then((stored) => {
      if (!active) return;
      const routes: (keyof SignedInParamList)[] = asked
        ? restoredRoutes(asked, stored)
        : stored
          ? ['SelectOrchard', 'MainScreen']
          : ['SelectOrchard'];
      openRoutes(navigation, routes);
    });
    return () => {
      active = false;
    };
  }, [loaded, navigation, asked, restoreChosenOrchard]);

  if (failure === null) return <View style={styles.screen} />;
  return (
    <LoadFailure text={FAILURE_TEXT[failure]} onRetry={retry}>
      <Button onPress={logout} optionalStyle={styles.logout}>
        Logout
      </Button>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  logout: { marginTop: 10 },
});
