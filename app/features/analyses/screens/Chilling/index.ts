import { connect } from 'react-redux';

import { withOfflineLine } from '@/core/offline/offlineLine';
import type { RootState } from '@/store/rootReducer';
import { getChillingSeries, getChillingYears } from '../../actions';
import Chilling from './Chilling';

const mapStateToProps = (state: RootState) => ({
  portions: state.chillingResponse.portions,
  hoursTree: state.chillingResponse.hoursTree,
  hoursField: state.chillingResponse.hoursField,
  isRefreshing: state.helperResponse.isRefreshing,
});

export default withOfflineLine(
  ['chilling.hours', 'chilling.portions', 'chilling.series'],
  connect(mapStateToProps, { getChillingYears, getChillingSeries })(Chilling),
);
