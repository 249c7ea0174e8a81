import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { changeAlarmSelection, createNewAlarm } from '../../actions';
import CreateAlarm from './CreateAlarm';

const mapStateToProps = (state: RootState) => ({
  alarmMetric: state.alarmsResponse.alarmMetric,
  alarmCondition: state.alarmsResponse.alarmCondition,
  alarmValue: state.alarmsResponse.alarmValue,
  goBack: state.helperResponse.goBack,
  tempUnit: userData.tempUnit,
});

export default connect(mapStateToProps, { changeAlarmSelection, createNewAlarm, goBackFinished })(
  CreateAlarm,
);
