import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import { cardInputChanged, saveCard } from '../../actions';
import CardChange from './CardChange';

const mapStateToProps = (state: RootState) => ({
  nameOnCard: state.billingResponse.nameOnCard,
  cardNumber: state.billingResponse.cardNumber,
  expMonth: state.billingResponse.expMonth,
  expYear: state.billingResponse.expYear,
  cvc: state.billingResponse.cvc,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
});

export default connect(mapStateToProps, { cardInputChanged, saveCard, goBackFinished })(CardChange);
