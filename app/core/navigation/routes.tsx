import type { ComponentType } from 'react';

import Login from '../../features/accounts/screens/Login';
import Register from '../../features/accounts/screens/Register';
import Chilling from '../../features/analyses/screens/Chilling';
import Ipm from '../../features/analyses/screens/Ipm';
import Billing from '../../features/billing/screens/Billing';
import CardChange from '../../features/billing/screens/CardChange';
import MainScreen from '../../features/dashboard/screens/MainScreen';
import Tables from '../../features/dashboard/screens/Tables';
import Devices from '../../features/devices/screens/Devices';
import PublicDeviceCreate from '../../features/devices/screens/PublicDeviceCreate';
import PublicDeviceEdit from '../../features/devices/screens/PublicDeviceEdit';
import VelcorDeviceCreate from '../../features/devices/screens/VelcorDeviceCreate';
import VelcorDeviceEdit from '../../features/devices/screens/VelcorDeviceEdit';
import NotificationDetail from '../../features/notifications/screens/NotificationDetail';
import Notifications from '../../features/notifications/screens/Notifications';
import CreateOrchard from '../../features/orchards/screens/CreateOrchard';
import SelectOrchard from '../../features/orchards/screens/SelectOrchard';
import Alarms from '../../features/preferences/screens/Alarms';
import CreateAlarm from '../../features/preferences/screens/CreateAlarm';
import Settings from '../../features/preferences/screens/Settings';
import StageCreate from '../../features/stages/screens/StageCreate';
import StageDetail from '../../features/stages/screens/StageDetail';
import Stages from '../../features/stages/screens/Stages';
import Checking from '../screens/Checking';
import type { SignedInParamList, SignedOutParamList } from './types';

export interface RouteEntry<Name extends string> {
  name: Name;
  /** Header title set by the stack; absent for screens that hide the header and draw their own. */
  title?: string;
  headerShown?: boolean;
  /** Each screen takes its own props (the stack hands it the navigation and the route). */
  component: ComponentType<never>;
}

/** The signed-out stack, in order; the first entry is its first screen. */
export const signedOutRoutes: RouteEntry<keyof SignedOutParamList>[] = [
  { name: 'Login', headerShown: false, component: Login },
  { name: 'Register', title: 'Register', component: Register },
  { name: 'CreateOrchard', title: 'Create Orchard', component: CreateOrchard },
];

/** The signed-in stack, in order; the first entry is its first screen. */
export const signedInRoutes: RouteEntry<keyof SignedInParamList>[] = [
  { name: 'setUserToStore', title: 'Checking...', component: Checking },
  { name: 'SelectOrchard', title: 'Orchards', headerShown: false, component: SelectOrchard },
  { name: 'CreateOrchard', title: 'Create Orchard', component: CreateOrchard },
  { name: 'MainScreen', headerShown: false, component: MainScreen },
  { name: 'Alarms', title: 'Alarms', component: Alarms },
  { name: 'CreateAlarm', title: 'Create Alarm', component: CreateAlarm },
  { name: 'Notifications', title: 'Notifications', component: Notifications },
  { name: 'NotificationDetail', title: 'Detail', component: NotificationDetail },
  { name: 'Settings', title: 'Settings', component: Settings },
  { name: 'Tables', title: 'Tables', component: Tables },
  { name: 'Devices', title: 'Devices', component: Devices },
  { name: 'VelcorDeviceEdit', title: 'Device Edit', component: VelcorDeviceEdit },
  { name: 'VelcorDeviceCreate', title: 'Add Device', component: VelcorDeviceCreate },
  { name: 'PublicDeviceCreate', title: 'Add Public Device', component: PublicDeviceCreate },
  { name: 'PublicDeviceEdit', title: 'Edit Public Device', component: PublicDeviceEdit },
  { name: 'Stages', title: 'Stages', component: Stages },
  { name: 'StageDetail', title: 'Stage Details', component: StageDetail },
  { name: 'StageCreate', title: 'New Stage', component: StageCreate },
  { name: 'Chilling', title: 'Chilling', component: Chilling },
  { name: 'Billing', title: 'Billing', component: Billing },
  { name: 'CardChange', title: 'New Payment Method', component: CardChange },
  { name: 'Ipm', title: 'IPM', component: Ipm },
];
