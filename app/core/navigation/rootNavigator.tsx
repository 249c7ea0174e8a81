import type { ComponentType } from 'react';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { colors } from '@/components/colors';
import { followScreens } from '@/platform/alert';
import { linkingFor } from './linking';
import { navigationRef, screensChanged } from './navigationRef';
import { usePreload } from './onDemand';
import { signedInRoutes, signedOutRoutes, type RouteEntry } from './routes';
import { screensOf, type StateOfRoutes } from './screens';
import type { RootParamList } from './types';

const Root = createStackNavigator<RootParamList>();
const SignedInStack = createStackNavigator();
const SignedOutStack = createStackNavigator();

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.defaultBackground,
    card: 'transparent',
    text: colors.defaultText,
  },
};

/** Both stacks: a header over a transparent ground, white controls, a light white title. */
export const stackScreenOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: 'transparent', borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerTintColor: colors.defaultText,
  headerTitleStyle: { color: colors.defaultText, fontWeight: '300', fontSize: 17 },
  headerBackTitle: 'Back',
  headerBackAccessibilityLabel: 'Back',
  // flex 1: on the web a card would otherwise grow with its content past the window.
  cardStyle: { flex: 1, backgroundColor: colors.defaultBackground },
};

function screens(routes: RouteEntry<string>[], Stack: typeof SignedInStack) {
  return routes.map((route) => (
    <Stack.Screen
      key={route.name}
      name={route.name}
      component={route.component as ComponentType<object>}
      options={{ title: route.title, headerShown: route.headerShown ?? true }}
    />
  ));
}

function SignedIn() {
  // Signed in, the user is past the start: every screen of the stack is fetched at once.
  usePreload(
    signedInRoutes.map((route) => route.component),
    0,
  );
  return (
    <SignedInStack.Navigator screenOptions={stackScreenOptions}>
      {screens(signedInRoutes, SignedInStack)}
    </SignedInStack.Navigator>
  );
}

function SignedOut() {
  // Signed out, the Login form comes first; what it leads to is fetched once it is long usable.
  usePreload(
    signedOutRoutes.map((route) => route.component),
    3000,
  );
  return (
    <SignedOutStack.Navigator screenOptions={stackScreenOptions}>
      {screens(signedOutRoutes, SignedOutStack)}
    </SignedOutStack.Navigator>
  );
}

/**
 * The browser tab's title: the screen's own title (the dashboard sets its orchard's), or the app's
 * name for a screen without one, never a route's name ("MainScreen").
 */
export function tabTitle(options: { title?: string } | undefined): string {
  const title = options?.title?.trim();
  return title ? title : APP_TITLE;
}

export const APP_TITLE = 'Ferna';

/**
 * A fresh root navigator on the signed-in or the signed-out stack. The container draws a new one
 * (with a new key) whenever the sign-in state changes, which drops all history: that rebuild is
 * the only way between the two stacks.
 */
export function rootNavigator(signedIn = false, key?: string) {
  // An alert closes with the screen it was shown over (the browser's Back leaves it otherwise).
  const follow = () => {
    const { front, standing } = screensOf(navigationRef.getRootState() as StateOfRoutes | undefined);
    followScreens(front, standing);
    screensChanged(front, standing);
  };
  return (
    <NavigationContainer
      key={key}
      ref={navigationRef}
      theme={theme}
      linking={linkingFor(signedIn)}
      onReady={follow}
      onStateChange={follow}
      documentTitle={{ formatter: tabTitle }}
    >
      <Root.Navigator
        initialRouteName={signedIn ? 'SignedIn' : 'SignedOut'}
        screenOptions={{
          headerShown: false,
          presentation: 'modal',
          gestureEnabled: false,
          cardStyle: { flex: 1 },
        }}
      >
        <Root.Screen name="SignedIn" component={SignedIn} />
        <Root.Screen name="SignedOut" component={SignedOut} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
