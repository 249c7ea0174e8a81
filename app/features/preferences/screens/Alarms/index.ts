import { connect } from 'react-redux';

import { setSelectedItem } from '../../../../core/actions';
import { userData } from '../../../../core/userData';
import type { RootState } from '../../../../store/rootReducer';
import { deleteAlarm, frozeAlertsToggle, getSettings } from '../../actions';
import Alarms from './Alarms';

const mapStateToProps = (state: RootState) => ({
  setting: state.alarmsResponse.setting,
  loading: state.helperResponse.loading,
  selectedItem: state.helperResponse.selectedItem,
  tempUnit: userData.tempUnit,
});

export default connect(mapStateToProps, { getSettings, frozeAlertsToggle, deleteAlarm, setSelectedItem })(
  Alarms,
);
