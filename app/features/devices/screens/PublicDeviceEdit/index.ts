import { connect } from 'react-redux';

import { closeErrorAlert, goBackFinished } from '@/core/actions';
import { setDeviceInfo, updatePublicDevice } from '../../actions';
import { PublicDeviceEdit } from '../DeviceForm';
import { publicFormState, withErrorMessage } from '../deviceFormState';

export default connect(withErrorMessage(publicFormState), {
  setDeviceInfo,
  updatePublicDevice,
  goBackFinished,
  closeErrorAlert,
})(PublicDeviceEdit);
