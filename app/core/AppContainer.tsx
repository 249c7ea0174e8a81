import { useEffect } from 'react';
import { connect } from 'react-redux';

import type { RootState } from '../store/rootReducer';
import { isLogin } from './actions';
import { rootNavigator } from './navigation/rootNavigator';

interface AppContainerProps {
  loginBoolean: boolean | '';
  checkedSignIn: boolean;
  isLogin: () => void;
}

/**
 * Draws nothing until the stored token has been read, then a root navigator on the stack that fits.
 * Every change of the sign-in state builds a new navigator, dropping the old history.
 */
export function AppContainerView({ loginBoolean, checkedSignIn, isLogin: checkLogin }: AppContainerProps) {
  useEffect(() => {
    checkLogin();
    // Only at start: later sign-ins and logouts arrive through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!checkedSignIn) return null;
  return rootNavigator(loginBoolean === true, `nav-${String(loginBoolean)}-${String(checkedSignIn)}`);
}

const mapStateToProps = (state: RootState) => ({
  loginBoolean: state.helperResponse.loginBoolean,
  checkedSignIn: state.helperResponse.checkedSignIn,
});

export default connect(mapStateToProps, { isLogin })(AppContainerView);
