import { CHANGE_REGISTER_INPUT } from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';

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

export type RegisterAction = ActionOf<typeof CHANGE_REGISTER_INPUT, FieldChange<RegisterState>>;

export const registerReducer = createReducer<RegisterState, RegisterAction>(registerInitialState, {
  [CHANGE_REGISTER_INPUT]: setField,
});
