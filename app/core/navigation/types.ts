import type { StackScreenProps } from '@react-navigation/stack';

import type { Device, NotificationRecord, Stage } from '@/service/contract';

/** Parameters of every route of the signed-out stack. */
export type SignedOutParamList = {
  Login: undefined;
  Register: undefined;
  CreateOrchard: undefined;
};

/** Parameters of every route of the signed-in stack. */
export type SignedInParamList = {
  setUserToStore: undefined;
  SelectOrchard: undefined;
  CreateOrchard: undefined;
  MainScreen: undefined;
  Alarms: undefined;
  CreateAlarm: undefined;
  Notifications: undefined;
  NotificationDetail: { data: NotificationRecord };
  Settings: undefined;
  Tables: undefined;
  FrostForecast: undefined;
  Devices: { showCreateActionSheet?: () => void } | undefined;
  VelcorDeviceEdit: { item: Device };
  VelcorDeviceCreate: undefined;
  PublicDeviceCreate: undefined;
  PublicDeviceEdit: { item: Device };
  Stages: undefined;
  StageDetail: { item: Stage };
  /** `waiting`: the key of a stage waiting on the phone, to edit it. */
  StageCreate: { waiting?: string } | undefined;
  Chilling: undefined;
  Billing: undefined;
  CardChange: undefined;
  Ipm: undefined;
};

export type RootParamList = {
  SignedIn: undefined;
  SignedOut: undefined;
};

export type SignedInScreenProps<R extends keyof SignedInParamList> = StackScreenProps<SignedInParamList, R>;
export type SignedOutScreenProps<R extends keyof SignedOutParamList> = StackScreenProps<
  SignedOutParamList,
  R
>;

/** The navigation a screen may use, whichever stack it stands in. */
export type AnyScreenProps = StackScreenProps<Record<string, object | undefined>, string>;
