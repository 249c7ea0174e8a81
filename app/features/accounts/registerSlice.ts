import { CHANGE_REGISTER_INPUT } from '../../store/actionTypes';
import { createReducer, setField } from '../../store/createReducer';

export interface RegisterState {
  name: string;
  username: string;
  email: string;
  password: string;
  phone: string;
}

export const registerInitialState: RegisterState = {
  name: '',
  username: '',
  email: '',
  password: '',
  phone: '',
};

export const registerReducer = createReducer<RegisterState>(registerInitialState, {
  [CHANGE_REGISTER_INPUT]: setField,
});
