import { connect } from 'react-redux';

import { goBackFinished } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import { changeRegisterInput, createAccount } from '../../actions';
import Register from './Register';

export const mapStateToProps = (state: RootState) => ({
  name: state.registerResponse.name,
  username: state.registerResponse.username,
  email: state.registerResponse.email,
  password: state.registerResponse.password,
  phone: state.registerResponse.phone,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
});

export const registerActions = { changeRegisterInput, createAccount, goBackFinished };

export default connect(mapStateToProps, registerActions)(Register);
