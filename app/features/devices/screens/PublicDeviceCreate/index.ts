import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import { addNewPublicDevice, setDeviceInfo } from '../../actions';
import { PublicDeviceCreate } from '../DeviceForm';
import { publicFormState } from '../deviceFormState';

export default connect(publicFormState, { setDeviceInfo, addNewPublicDevice, goBackFinished })(
  PublicDeviceCreate,
);
