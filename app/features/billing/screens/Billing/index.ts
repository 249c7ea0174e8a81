import { connect } from 'react-redux';

import { closeErrorAlert, setSelectedItem } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import {
  closeMailSuccessAlert,
  emailModalToggle,
  getCards,
  getTransactions,
  receiptEmailChanged,
  sendEmailReceipt,
} from '../../actions';
import Billing from './Billing';

const mapStateToProps = (state: RootState) => ({
  transactions: state.billingResponse.transactions,
  cards: state.billingResponse.cards,
  emailModal: state.billingResponse.emailModal,
  receiptEmail: state.billingResponse.receiptEmail,
  success: state.billingResponse.success,
  loading: state.helperResponse.loading,
  isRefreshing: state.helperResponse.isRefreshing,
  selectedItem: state.helperResponse.selectedItem,
  errorMessage: state.helperResponse.errorMessage,
});

export default connect(mapStateToProps, {
  getTransactions,
  getCards,
  setSelectedItem,
  emailModalToggle,
  receiptEmailChanged,
  sendEmailReceipt,
  closeErrorAlert,
  closeMailSuccessAlert,
})(Billing);
