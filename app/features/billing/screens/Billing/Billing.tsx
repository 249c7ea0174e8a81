import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import {
  Button,
  GenericText,
  GenericTextInput,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  Loader,
  colors,
} from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { useActionSheet } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import { SlidingPanel } from '@/platform/bottomSheet';
import type { CardRecord, Transaction } from '@/service/contract';
import type { BillingState } from '../../billingSlice';
import { amountText, cardBlockText, chargedCardText } from './billingTexts';
import { useErrorAlert } from '@/core/sharedFlags';
import { replyText } from '@/service/replyText';
import type { Outcome } from '@/service/outcome';
import { useOnMount } from '@/core/useOnMount';

export interface BillingProps {
  navigation: Pick<SignedInScreenProps<'Billing'>['navigation'], 'navigate'>;
  transactions: BillingState['transactions'];
  cards: BillingState['cards'];
  emailModal: boolean;
  receiptEmail: string;
  success: boolean;
  loading: boolean;
  isRefreshing: boolean;
  selectedItem: unknown;
  errorMessage: string;
  getTransactions: () => Promise<Outcome<void>>;
  getCards: () => Promise<Outcome<void>>;
  setSelectedItem: (item: unknown) => void;
  emailModalToggle: () => void;
  receiptEmailChanged: (text: string) => void;
  sendEmailReceipt: (transactionId: string | number, email: string) => void;
  closeErrorAlert: () => void;
  closeMailSuccessAlert: () => void;
}

const RECEIPT_OPTIONS = ['Cancel', 'E-mail Receipt'];

function selectedId(item: unknown): string | number {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** The orchard's payment card and transactions; a transaction's receipt can be e-mailed. */
export default function Billing({
  navigation,
  transactions,
  cards,
  emailModal,
  receiptEmail,
  success,
  loading,
  isRefreshing,
  selectedItem,
  errorMessage,
  getTransactions,
  getCards,
  setSelectedItem,
  emailModalToggle,
  receiptEmailChanged,
  sendEmailReceipt,
  closeErrorAlert,
  closeMailSuccessAlert,
}: BillingProps) {
  const { show } = useActionSheet();
  const [loadFailed, setLoadFailed] = useState(false);

  const load = useCallback(() => {
    const pending = [getTransactions(), getCards()];
    Promise.all(pending).then((outcomes) => setLoadFailed(outcomes.some((o) => o.kind !== 'ok')));
  }, [getTransactions, getCards]);

  useOnMount(load);

  const retry = () => {
    setLoadFailed(false);
    load();
  };

  // Each alert once per occurrence: remember what was shown until its flag is cleared.
  useErrorAlert(errorMessage, closeErrorAlert);

  const shownSuccess = useRef(false);
  useEffect(() => {
    if (success && !shownSuccess.current) {
      showAlert('Success!', 'Mail sended! Please check your spam folder.', [
        { text: 'OK', onPress: closeMailSuccessAlert },
      ]);
    }
    shownSuccess.current = success;
  }, [success, closeMailSuccessAlert]);

  if (transactions === '' || cards === '') {
    if (!loadFailed) return <Loader />;
    return (
      <LoadFailure
        text="The billing details could not be loaded. Check your connection and try again."
        onRetry={retry}
      />
    );
  }

  const openCardChange = () => navigation.navigate('CardChange');

  const openActions = (item: Transaction) => {
    setSelectedItem(item);
    show({
      title: 'Actions',
      options: RECEIPT_OPTIONS,
      cancelButtonIndex: 0,
      onPress: (index) => {
        if (index === 1) emailModalToggle();
      },
    });
  };

  const card = cards as CardRecord | null | undefined;
  const header = (
    <View>
      <GenericText optionalStyle={styles.heading}>CURRENT PAYMENT METHOD</GenericText>
      {card ? (
        <TouchableOpacity accessibilityRole="button" onPress={openCardChange} style={styles.card}>
          <View style={styles.cardPicture} />
          <GenericText optionalStyle={styles.cardText}>{cardBlockText(card)}</GenericText>
          <View style={styles.changeTag}>
            <GenericText optionalStyle={styles.changeText}>Change</GenericText>
          </View>
        </TouchableOpacity>
      ) : (
        <TouchableOpacity accessibilityRole="button" onPress={openCardChange} style={styles.addCard}>
          <GenericText optionalStyle={styles.addCardText}>+ Add Card</GenericText>
        </TouchableOpacity>
      )}
      <GenericText optionalStyle={styles.heading}>TRANSACTIONS</GenericText>
    </View>
  );

  return (
    <View style={styles.screen}>
      <Loader loading={loading} />
      <FlatList
        data={transactions}
        keyExtractor={(item) => String(item.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={<GenericText optionalStyle={styles.empty}>No Transactions Found!</GenericText>}
        ItemSeparatorComponent={ListSeparator}
        renderItem={({ item }) => (
          <ListItemButton
            titleText={replyText(item.created_at)}
            titleStyle={styles.rowTitle}
            subText={[
              <GenericText key="amount" optionalStyle={styles.amount}>
                {amountText(item)}
              </GenericText>,
              <GenericText key="card" optionalStyle={styles.chargedCard}>
                {chargedCardText(item)}
              </GenericText>,
            ]}
            onPress={() => openActions(item)}
          />
        )}
        refreshing={isRefreshing}
        onRefresh={() => {
          getTransactions();
          getCards();
        }}
      />
      <SlidingPanel
        visible={emailModal}
        onClose={emailModalToggle}
        from="top"
        accessibilityLabel="E-mail Receipt"
      >
        <View style={styles.dialog}>
          <GenericText optionalStyle={styles.dialogTitle}>E-mail Receipt</GenericText>
          <GenericText optionalStyle={styles.dialogText}>
            Please enter a correct mail address. We will send receipt.
          </GenericText>
          <View style={styles.dialogField}>
            <GenericTextInput
              accessibilityLabel="E-mail address"
              placeholder="Enter an e-mail"
              keyboardType="email-address"
              autoCapitalize="none"
              value={receiptEmail}
              onChangeText={receiptEmailChanged}
            />
          </View>
          <View style={styles.dialogButtons}>
            <Button onPress={emailModalToggle} optionalStyle={styles.dialogButton}>
              Cancel
            </Button>
            <Button
              onPress={() => sendEmailReceipt(selectedId(selectedItem), receiptEmail)}
              optionalStyle={[styles.dialogButton, styles.submit]}
            >
              Submit
            </Button>
          </View>
        </View>
      </SlidingPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  heading: { color: colors.title, fontSize: 11, marginTop: 20, marginBottom: 8, marginHorizontal: 13 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    marginHorizontal: 13,
    padding: 12,
    borderRadius: 5,
  },
  cardPicture: { width: 40, height: 26, marginRight: 12 },
  cardText: { flex: 1, color: 'black', fontSize: 14 },
  changeTag: { backgroundColor: colors.green, borderRadius: 3, paddingHorizontal: 8, paddingVertical: 3 },
  changeText: { fontSize: 11 },
  addCard: {
    marginHorizontal: 13,
    paddingVertical: 13,
    borderBottomWidth: 1,
    borderBottomColor: colors.separator,
  },
  addCardText: { textAlign: 'center' },
  rowTitle: { fontSize: 12 },
  amount: { color: colors.title },
  chargedCard: { color: colors.lightGrey, fontSize: 8 },
  empty: { textAlign: 'center', marginTop: 30 },
  dialog: { backgroundColor: colors.darkGrey, padding: 20 },
  dialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  dialogText: { marginTop: 10, textAlign: 'center', color: colors.lightGrey },
  dialogField: { marginTop: 20, borderBottomWidth: 1, borderBottomColor: colors.defaultText },
  dialogButtons: { flexDirection: 'row', marginTop: 20, gap: 10 },
  dialogButton: { flex: 1 },
  submit: { backgroundColor: colors.blue, borderColor: colors.blue },
});
