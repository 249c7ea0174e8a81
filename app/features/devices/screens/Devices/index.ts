import { connect } from 'react-redux';

import { setSelectedItem } from '@/core/actions';
import { withOfflineLine } from '@/core/offline/offlineLine';
import type { RootState } from '@/store/rootReducer';
import { deleteDevice, getDevices } from '../../actions';
import Devices from './Devices';

const mapStateToProps = (state: RootState) => ({
  devices: state.devicesResponse.devices,
  loading: state.helperResponse.loading,
  isRefreshing: state.helperResponse.isRefreshing,
  selectedItem: state.helperResponse.selectedItem,
});

export default withOfflineLine(
  ['devices'],
  connect(mapStateToProps, { getDevices, setSelectedItem, deleteDevice })(Devices),
);
