import { connect } from 'react-redux';

import { logout } from '@/core/actions';
import { withOfflineLine } from '@/core/offline/offlineLine';
import type { RootState } from '@/store/rootReducer';
import { getNotificationsCount } from '@/features/notifications/actions';
import {
  chooseOrchard,
  closettingsModal,
  getOrchards,
  openSettingsModal,
  searchTextChanged,
} from '../../actions';
import SelectOrchard from './SelectOrchard';

export const mapStateToProps = (state: RootState) => ({
  orchards: state.selectOrchardResponse.orchards,
  filteredOrchards: state.selectOrchardResponse.filteredOrchards,
  searchText: state.selectOrchardResponse.searchText,
  hasNoOrchard: state.selectOrchardResponse.hasNoOrchard,
  showSettingsModal: state.selectOrchardResponse.showSettingsModal,
  notificationsCount: state.notificationsResponse.notificationsCount,
});

export const selectOrchardActions = {
  getOrchards,
  searchTextChanged,
  getNotificationsCount,
  chooseOrchard,
  logout,
  openSettingsModal,
  closettingsModal,
};

export default withOfflineLine(
  ['orchards', 'notifications.count'],
  connect(mapStateToProps, selectOrchardActions)(SelectOrchard),
);
