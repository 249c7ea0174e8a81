import { connect } from 'react-redux';

import { closeErrorAlert, goBackFinished } from '@/core/actions';
import { setDeviceInfo, updateDevice } from '../../actions';
import { VelcorDeviceEdit } from '../DeviceForm';
import { ownBrandFormState, withErrorMessage } from '../deviceFormState';

export default connect(withErrorMessage(ownBrandFormState), {
  setDeviceInfo,
  updateDevice,
  goBackFinished,
  closeErrorAlert,
})(VelcorDeviceEdit);
