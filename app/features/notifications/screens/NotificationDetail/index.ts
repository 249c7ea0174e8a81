import { connect } from 'react-redux';

import type { RootState } from '../../../../store/rootReducer';
import { getNotificationDetail } from '../../actions';
import NotificationDetail from './NotificationDetail';

export const mapStateToProps = (state: RootState) => ({
  notificationDetail: state.notificationsResponse.notificationDetail,
});

export default connect(mapStateToProps, { getNotificationDetail })(NotificationDetail);
