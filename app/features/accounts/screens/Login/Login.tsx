import { useRef } from 'react';
import { ImageBackground, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, GenericTextInput, Icon, Loader, colors } from '@/components';
import type { SignedOutScreenProps } from '@/core/navigation/types';
import loginBg from '@/images/loginBackground';

export interface LoginProps {
  navigation: Pick<SignedOutScreenProps<'Login'>['navigation'], 'navigate'>;
  uname: string;
  password: string;
  loading: boolean;
  unameChanged: (text: string) => void;
  passwordChanged: (text: string) => void;
  loginUser: (credentials: { uname: string; password: string }) => void;
}

/** The first screen of the signed-out stack: user name and password over the orchard picture. */
export default function Login({
  navigation,
  uname,
  password,
  loading,
  unameChanged,
  passwordChanged,
  loginUser,
}: LoginProps) {
  const insets = useSafeAreaInsets();
  const passwordInput = useRef<TextInput>(null);
  return (
    <ImageBackground source={loginBg} resizeMode="cover" style={styles.background}>
      <View style={styles.veil}>
        <View style={styles.form}>
          <Loader loading={loading} />
          <View style={styles.row}>
            <Icon family="FontAwesome" name="user" size={16} color={colors.defaultText} style={styles.icon} />
            <GenericTextInput
              optionalStyle={styles.input}
              placeholder="Username"
              returnKeyType="next"
              autoCapitalize="none"
              value={uname}
              onChangeText={unameChanged}
              onSubmitEditing={() => passwordInput.current?.focus()}
            />
          </View>
          <View style={styles.row}>
            <Icon family="FontAwesome" name="lock" size={16} color={colors.defaultText} style={styles.icon} />
            <GenericTextInput
              ref={passwordInput}
              optionalStyle={styles.input}
              placeholder="Password"
              autoCapitalize="none"
              secureTextEntry
              value={password}
              onChangeText={passwordChanged}
            />
          </View>
          <Button optionalStyle={styles.login} onPress={() => loginUser({ uname, password })}>
            Login
          </Button>
        </View>
        <Button
          optionalStyle={[styles.register, { paddingBottom: 10 + insets.bottom }]}
          onPress={() => navigation.navigate('Register')}
        >
          Register
        </Button>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.defaultBackground },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,.7)' },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.defaultText,
  },
  icon: { width: 16, textAlign: 'center' },
  input: { flex: 1, marginLeft: 10 },
  login: { marginTop: 10 },
  // Only the top border: the width is set as a whole, then the top edge, so this also holds on the web.
  register: { borderWidth: 0, borderTopWidth: 1, borderRadius: 0 },
});
