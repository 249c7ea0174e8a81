import { connect } from 'react-redux';

import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { getIpm } from '../../actions';
import Ipm from './Ipm';

const mapStateToProps = (state: RootState) => ({
  data: state.ipmResponse.data,
  orchard: userData.currentOrchardData,
});

export default connect(mapStateToProps, { getIpm })(Ipm);
