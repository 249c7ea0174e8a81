import { connect } from 'react-redux';

import { userData } from '../../../../core/userData';
import type { RootState } from '../../../../store/rootReducer';
import { getIpm } from '../../actions';
import Ipm from './Ipm';

// The orchard record lives outside the store; it is read each time the slice changes.
const mapStateToProps = (state: RootState) => ({
  data: state.ipmResponse.data,
  orchard: userData.currentOrchardData,
});

export default connect(mapStateToProps, { getIpm })(Ipm);
