import { connect } from 'react-redux';

import { withOfflineLine } from '@/core/offline/offlineLine';
import type { RootState } from '@/store/rootReducer';
import { getUnreadNotifications } from '../../actions';
import Notifications from './Notifications';

export const mapStateToProps = (state: RootState) => ({
  unreadNotifications: state.notificationsResponse.unreadNotifications,
});

export default withOfflineLine(
  ['notifications.unread'],
  connect(mapStateToProps, { getUnreadNotifications })(Notifications),
);
