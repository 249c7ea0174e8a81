import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import { changeSetting, saveSettings, setSettings } from '../../actions';
import { hasCachedSettings } from '../../cachedSettings';
import Settings from './Settings';

const mapStateToProps = (state: RootState) => ({
  loading: state.settingsResponse.loading,
  tempUnit: state.settingsResponse.tempUnit,
  volUnit: state.settingsResponse.volUnit,
  weightUnit: state.settingsResponse.weightUnit,
  areaUnit: state.settingsResponse.areaUnit,
  lengthUnit: state.settingsResponse.lengthUnit,
  goBack: state.helperResponse.goBack,
  // Read from the signed-in record, outside the store: only the first draw uses it.
  settingsHeld: hasCachedSettings(),
});

export default connect(mapStateToProps, { setSettings, changeSetting, saveSettings, goBackFinished })(
  Settings,
);
