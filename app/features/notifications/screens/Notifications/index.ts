import { connect } from 'react-redux';

import type { RootState } from '@/store/rootReducer';
import { getUnreadNotifications } from '../../actions';
import Notifications from './Notifications';

export const mapStateToProps = (state: RootState) => ({
  unreadNotifications: state.notificationsResponse.unreadNotifications,
});

export default connect(mapStateToProps, { getUnreadNotifications })(Notifications);
