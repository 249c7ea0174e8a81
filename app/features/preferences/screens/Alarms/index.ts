import { connect } from 'react-redux';

import { setSelectedItem } from '@/core/actions';
import type { DeviceWarnings } from '@/core/thisDevice';
import { userData } from '@/core/userData';
import { pushChannel } from '@/platform/pushWarnings';
import type { RootState } from '@/store/rootReducer';
import type { AppDispatch } from '@/store/createAppStore';
import {
  deleteAlarm,
  frozeAlertsToggle,
  getSettings,
  switchDeviceWarnings,
  thisDeviceWarnings,
  warningsByEmailToggle,
} from '../../actions';
import Alarms from './Alarms';

const mapStateToProps = (state: RootState) => ({
  setting: state.alarmsResponse.setting,
  loading: state.helperResponse.loading,
  selectedItem: state.helperResponse.selectedItem,
  tempUnit: userData.tempUnit,
});

const mapDispatchToProps = (dispatch: AppDispatch) => ({
  getSettings: () => void dispatch(getSettings()),
  frozeAlertsToggle: (on: boolean) => void dispatch(frozeAlertsToggle(on)),
  deleteAlarm: (metric: string, condition: string) => void dispatch(deleteAlarm(metric, condition)),
  setSelectedItem: (item: unknown) => dispatch(setSelectedItem(item)),
  warnings: {
    channel: pushChannel,
    thisDeviceWarnings: (): Promise<DeviceWarnings> => dispatch(thisDeviceWarnings()),
    switchDeviceWarnings: (on: boolean) => dispatch(switchDeviceWarnings(on)),
    warningsByEmailToggle: (on: boolean) => void dispatch(warningsByEmailToggle(on)),
  },
});

export default connect(mapStateToProps, mapDispatchToProps)(Alarms);
