import { connect } from 'react-redux';

import { withOfflineLine } from '../../../../core/offline/offlineLine';
import type { RootState } from '../../../../store/rootReducer';
import { getNotificationDetail } from '../../actions';
import NotificationDetail from './NotificationDetail';

export const mapStateToProps = (state: RootState) => ({
  notificationDetail: state.notificationsResponse.notificationDetail,
});

export default withOfflineLine(
  ['notifications.detail'],
  connect(mapStateToProps, { getNotificationDetail })(NotificationDetail),
);
