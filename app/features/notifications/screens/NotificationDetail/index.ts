import { connect } from 'react-redux';

import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { getNotificationDetail } from '../../actions';
import NotificationDetail from './NotificationDetail';

export const mapStateToProps = (state: RootState) => ({
  notificationDetail: state.notificationsResponse.notificationDetail,
  tempUnit: userData.tempUnit,
});

export default connect(mapStateToProps, { getNotificationDetail })(NotificationDetail);
