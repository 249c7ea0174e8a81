import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import { addNewVelcorDevice, setDeviceInfo } from '../../actions';
import { VelcorDeviceCreate } from '../DeviceForm';
import { ownBrandFormState } from '../deviceFormState';

export default connect(ownBrandFormState, { setDeviceInfo, addNewVelcorDevice, goBackFinished })(
  VelcorDeviceCreate,
);
