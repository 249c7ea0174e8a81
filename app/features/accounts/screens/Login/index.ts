import { connect } from 'react-redux';

import type { RootState } from '@/store/rootReducer';
import { loginUser, passwordChanged, unameChanged } from '../../actions';
import Login from './Login';

export const mapStateToProps = (state: RootState) => ({
  uname: state.loginResponse.uname,
  password: state.loginResponse.password,
  loading: state.loginResponse.loading,
});

export const loginActions = { unameChanged, passwordChanged, loginUser };

export default connect(mapStateToProps, loginActions)(Login);
