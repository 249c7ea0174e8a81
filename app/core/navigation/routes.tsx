import type { ComponentType } from 'react';

import Login from '../../features/accounts/screens/Login';
import Register from '../../features/accounts/screens/Register';
import Chilling from '../../features/analyses/screens/Chilling';
import Ipm from '../../features/analyses/screens/Ipm';
import Billing from '../../features/billing/screens/Billing';
import CardChange from '../../features/billing/screens/CardChange';
import MainScreen from '../../features/dashboard/screens/MainScreen';
import Tables from '../../features/dashboard/screens/Tables';
import NotificationDetail from '../../features/notifications/screens/NotificationDetail';
import Notifications from '../../features/notifications/screens/Notifications';
import CreateOrchard from '../../features/orchards/screens/CreateOrchard';
import SelectOrchard from '../../features/orchards/screens/SelectOrchard';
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
  component: ComponentType<any>;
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
  { name: 'Notifications', title: 'Notifications', component: Notifications },
  { name: 'NotificationDetail', title: 'Detail', component: NotificationDetail },
  { name: 'Tables', title: 'Tables', component: Tables },
  { name: 'Stages', title: 'Stages', component: Stages },
  { name: 'StageDetail', title: 'Stage Details', component: StageDetail },
  { name: 'StageCreate', title: 'New Stage', component: StageCreate },
  { name: 'Chilling', title: 'Chilling', component: Chilling },
  { name: 'Billing', title: 'Billing', component: Billing },
  { name: 'CardChange', title: 'New Payment Method', component: CardChange },
  { name: 'Ipm', title: 'IPM', component: Ipm },
];
