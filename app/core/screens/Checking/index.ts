import { connect } from 'react-redux';

import type { RootState } from '@/store/rootReducer';
import { logout, registerForWarnings, restoreChosenOrchard, setUserInfo } from '../../actions';
import Checking from './Checking';

const mapStateToProps = (state: RootState) => ({ userData: state.helperResponse.userData });

export default connect(mapStateToProps, { setUserInfo, restoreChosenOrchard, logout, registerForWarnings })(
  Checking,
);
