import { connect } from 'react-redux';

import { goBackFinished } from '../../../../core/actions';
import type { RootState } from '../../../../store/rootReducer';
import { addNewVelcorDevice, setDeviceInfo } from '../../actions';
import VelcorDeviceCreate from './VelcorDeviceCreate';

const mapStateToProps = (state: RootState) => ({
  title: state.devicesResponse.title,
  deviceId: state.devicesResponse.deviceId,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
});

export default connect(mapStateToProps, { setDeviceInfo, addNewVelcorDevice, goBackFinished })(
  VelcorDeviceCreate,
);
