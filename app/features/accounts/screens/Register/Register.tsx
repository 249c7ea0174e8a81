import { ScrollView, StyleSheet } from 'react-native';

import { Button, Loader, TextInputWithTitle, colors } from '@/components';
import type { SignedOutScreenProps } from '@/core/navigation/types';
import type { RegisterField } from '../../actions';
import { useGoBackHandshake } from '@/core/sharedFlags';

export interface RegisterProps {
  navigation: Pick<SignedOutScreenProps<'Register'>['navigation'], 'goBack'>;
  name: string;
  username: string;
  email: string;
  password: string;
  phone: string;
  loading: boolean;
  goBack: boolean;
  changeRegisterInput: (change: { props: RegisterField; value: string }) => void;
  createAccount: (name: string, username: string, email: string, password: string, phone: string) => void;
  goBackFinished: () => void;
}

/** The account form: five fields as typed, sent unchecked; the service says what is wrong. */
export default function Register({
  navigation,
  name,
  username,
  email,
  password,
  phone,
  loading,
  goBack,
  changeRegisterInput,
  createAccount,
  goBackFinished,
}: RegisterProps) {
  useGoBackHandshake(goBack, navigation, goBackFinished);

  const change = (props: RegisterField) => (value: string) => changeRegisterInput({ props, value });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Loader loading={loading} />
      <TextInputWithTitle title="Name" placeholder="Jane Appleseed" value={name} onChange={change('name')} />
      <TextInputWithTitle
        title="Username"
        placeholder="janeappleseed"
        value={username}
        onChange={change('username')}
      />
      <TextInputWithTitle
        title="E-mail"
        placeholder="jane@example.com"
        keyboardType="email-address"
        value={email}
        onChange={change('email')}
      />
      <TextInputWithTitle
        title="Password"
        placeholder="At least 8 characters"
        autoCapitalize="none"
        secureTextEntry
        value={password}
        onChange={change('password')}
      />
      <TextInputWithTitle
        title="Phone (Optional)"
        placeholder=""
        keyboardType="numeric"
        value={phone}
        onChange={change('phone')}
      />
      <Button
        optionalStyle={styles.create}
        onPress={() => createAccount(name, username, email, password, phone)}
      >
        Create Account
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  create: { marginTop: 20, backgroundColor: colors.blue, borderColor: colors.blue },
});
