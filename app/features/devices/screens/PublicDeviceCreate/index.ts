import { connect } from 'react-redux';

import { goBackFinished } from '../../../../core/actions';
import type { RootState } from '../../../../store/rootReducer';
import { addNewPublicDevice, setDeviceInfo } from '../../actions';
import PublicDeviceCreate from './PublicDeviceCreate';

const mapStateToProps = (state: RootState) => ({
  title: state.devicesResponse.title,
  locationName: state.devicesResponse.locationName,
  lat: state.devicesResponse.lat,
  lng: state.devicesResponse.lng,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
});

export default connect(mapStateToProps, { setDeviceInfo, addNewPublicDevice, goBackFinished })(
  PublicDeviceCreate,
);
