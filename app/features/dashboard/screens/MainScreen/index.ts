import { connect } from 'react-redux';

import { withOfflineLine } from '@/core/offline/offlineLine';
import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { getFrostForecast, getLastWeekWeather, getLatestWeather, getOrchardDatas } from '../../actions';
import MainScreen from './MainScreen';

const mapStateToProps = ({ mainScreenResponse: s }: RootState) => ({
  orchardInfo: s.orchardInfo,
  latestWeather: s.latestWeather,
  lastUpdate: s.lastUpdate,
  lastWeekWeather: s.lastWeekWeather,
  tempUnit: userData.tempUnit,
});

export default withOfflineLine(
  ['dashboard.orchard', 'dashboard.latest', 'dashboard.week'],
  connect(mapStateToProps, {
    getLastWeekWeather,
    getLatestWeather,
    getOrchardDatas,
    getFrostForecast,
  })(MainScreen),
);
