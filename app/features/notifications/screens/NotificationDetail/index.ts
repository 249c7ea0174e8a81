import { connect } from 'react-redux';

import { withOfflineLine } from '@/core/offline/offlineLine';
import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { getNotificationDetail } from '../../actions';
import NotificationDetail from './NotificationDetail';

export const mapStateToProps = (state: RootState) => ({
  notificationDetail: state.notificationsResponse.notificationDetail,
  tempUnit: userData.tempUnit,
});

export default withOfflineLine(
  ['notifications.detail'],
  connect(mapStateToProps, { getNotificationDetail })(NotificationDetail),
);
