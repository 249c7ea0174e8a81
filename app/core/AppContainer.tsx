import { connect } from 'react-redux';

import type { RootState } from '@/store/rootReducer';
import { isLogin } from './actions';
import { rootNavigator } from './navigation/rootNavigator';
import { useOnMount } from './useOnMount';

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
  // Only at start: later sign-ins and logouts arrive through the store.
  useOnMount(() => {
    checkLogin();
  });
  if (!checkedSignIn) return null;
  return rootNavigator(loginBoolean === true, `nav-${String(loginBoolean)}-${String(checkedSignIn)}`);
}

const mapStateToProps = (state: RootState) => ({
  loginBoolean: state.helperResponse.loginBoolean,
  checkedSignIn: state.helperResponse.checkedSignIn,
});

export default connect(mapStateToProps, { isLogin })(AppContainerView);
