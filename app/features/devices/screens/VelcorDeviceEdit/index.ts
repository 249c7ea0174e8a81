import { connect } from 'react-redux';

import { closeErrorAlert, goBackFinished } from '../../../../core/actions';
import type { RootState } from '../../../../store/rootReducer';
import { setDeviceInfo, updateDevice } from '../../actions';
import VelcorDeviceEdit from './VelcorDeviceEdit';

const mapStateToProps = (state: RootState) => ({
  title: state.devicesResponse.title,
  deviceId: state.devicesResponse.deviceId,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
  errorMessage: state.helperResponse.errorMessage,
});

export default connect(mapStateToProps, { setDeviceInfo, updateDevice, goBackFinished, closeErrorAlert })(
  VelcorDeviceEdit,
);
