import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, Loader, TextInputWithTitle, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { FieldChange } from '@/store/createReducer';
import type { CardField } from '../../actions';
import type { BillingState } from '../../billingSlice';
import { useGoBackHandshake } from '@/core/sharedFlags';

export interface CardChangeProps {
  navigation: Pick<SignedInScreenProps<'CardChange'>['navigation'], 'goBack'>;
  nameOnCard: string;
  cardNumber: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  loading: boolean;
  goBack: boolean;
  cardInputChanged: (change: FieldChange<BillingState, CardField>) => void;
  saveCard: (name: string, number: string, expMonth: string, expYear: string, cvc: string) => void;
  goBackFinished: () => void;
}

/** The new payment card form; the service checks what is typed. */
export default function CardChange({
  navigation,
  nameOnCard,
  cardNumber,
  expMonth,
  expYear,
  cvc,
  loading,
  goBack,
  cardInputChanged,
  saveCard,
  goBackFinished,
}: CardChangeProps) {
  useGoBackHandshake(goBack, navigation, goBackFinished);

  const change = (props: CardField) => (value: string) => cardInputChanged({ props, value });

  return (
    <View style={styles.screen}>
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInputWithTitle
          title="NAME ON CARD"
          placeholder="Enter name..."
          value={nameOnCard}
          onChange={change('nameOnCard')}
        />
        <TextInputWithTitle
          title="CARD NUMBER"
          placeholder="0000 0000 0000 0000"
          value={cardNumber}
          onChange={change('cardNumber')}
        />
        <View style={styles.row}>
          <View style={styles.cell}>
            <TextInputWithTitle
              title="EXP. MONTH"
              placeholder="MM"
              keyboardType="numeric"
              value={expMonth}
              onChange={change('expMonth')}
            />
          </View>
          <View style={styles.cell}>
            <TextInputWithTitle
              title="EXP. YEAR"
              placeholder="YYYY"
              keyboardType="numeric"
              value={expYear}
              onChange={change('expYear')}
            />
          </View>
          <View style={styles.cell}>
            <TextInputWithTitle title="CVC" placeholder="000" value={cvc} onChange={change('cvc')} />
          </View>
        </View>
        <Button
          onPress={() => saveCard(nameOnCard, cardNumber, expMonth, expYear, cvc)}
          optionalStyle={styles.save}
        >
          Save Card
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  form: { padding: 20 },
  row: { flexDirection: 'row', gap: 15 },
  cell: { flex: 1 },
  save: { marginTop: 30, backgroundColor: colors.blue, borderColor: colors.blue },
});
