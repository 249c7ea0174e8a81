import { connect } from 'react-redux';

import { closeErrorAlert, goBackFinished } from '../../../../core/actions';
import type { RootState } from '../../../../store/rootReducer';
import { setDeviceInfo, updatePublicDevice } from '../../actions';
import PublicDeviceEdit from './PublicDeviceEdit';

const mapStateToProps = (state: RootState) => ({
  title: state.devicesResponse.title,
  locationName: state.devicesResponse.locationName,
  lat: state.devicesResponse.lat,
  lng: state.devicesResponse.lng,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
  errorMessage: state.helperResponse.errorMessage,
});

export default connect(mapStateToProps, {
  setDeviceInfo,
  updatePublicDevice,
  goBackFinished,
  closeErrorAlert,
})(PublicDeviceEdit);
