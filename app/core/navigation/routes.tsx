import type { ComponentType } from 'react';

import Login from '@/features/accounts/screens/Login';
import Register from '@/features/accounts/screens/Register';
import Checking from '../screens/Checking';
import { onDemand } from './onDemand';
import type { SignedInParamList, SignedOutParamList } from './types';

// Only the first screens (Login, Register, "Checking...") are in the start bundle; the others come
// on first use, one chunk per feature.
const analyses = () => import('@/features/analyses/screens');
const billing = () => import('@/features/billing/screens');
const dashboard = () => import('@/features/dashboard/screens');
const devices = () => import('@/features/devices/screens');
const notifications = () => import('@/features/notifications/screens');
const orchards = () => import('@/features/orchards/screens');
const preferences = () => import('@/features/preferences/screens');
const stages = () => import('@/features/stages/screens');

const CreateOrchard = onDemand(orchards, 'CreateOrchard');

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
  {
    name: 'SelectOrchard',
    title: 'Orchards',
    headerShown: false,
    component: onDemand(orchards, 'SelectOrchard'),
  },
  { name: 'CreateOrchard', title: 'Create Orchard', component: CreateOrchard },
  { name: 'MainScreen', headerShown: false, component: onDemand(dashboard, 'MainScreen') },
  { name: 'Alarms', title: 'Alarms', component: onDemand(preferences, 'Alarms') },
  { name: 'CreateAlarm', title: 'Create Alarm', component: onDemand(preferences, 'CreateAlarm') },
  { name: 'Notifications', title: 'Notifications', component: onDemand(notifications, 'Notifications') },
  { name: 'NotificationDetail', title: 'Detail', component: onDemand(notifications, 'NotificationDetail') },
  { name: 'Settings', title: 'Settings', component: onDemand(preferences, 'Settings') },
  { name: 'Tables', title: 'Tables', component: onDemand(dashboard, 'Tables') },
  { name: 'FrostForecast', title: 'Frost Forecast', component: onDemand(dashboard, 'FrostForecast') },
  { name: 'Devices', title: 'Devices', component: onDemand(devices, 'Devices') },
  { name: 'VelcorDeviceEdit', title: 'Device Edit', component: onDemand(devices, 'VelcorDeviceEdit') },
  { name: 'VelcorDeviceCreate', title: 'Add Device', component: onDemand(devices, 'VelcorDeviceCreate') },
  {
    name: 'PublicDeviceCreate',
    title: 'Add Public Device',
    component: onDemand(devices, 'PublicDeviceCreate'),
  },
  { name: 'PublicDeviceEdit', title: 'Edit Public Device', component: onDemand(devices, 'PublicDeviceEdit') },
  { name: 'Stages', title: 'Stages', component: onDemand(stages, 'Stages') },
  { name: 'StageDetail', title: 'Stage Details', component: onDemand(stages, 'StageDetail') },
  { name: 'StageCreate', title: 'New Stage', component: onDemand(stages, 'StageCreate') },
  { name: 'Chilling', title: 'Chilling', component: onDemand(analyses, 'Chilling') },
  { name: 'Billing', title: 'Billing', component: onDemand(billing, 'Billing') },
  { name: 'CardChange', title: 'New Payment Method', component: onDemand(billing, 'CardChange') },
  { name: 'Ipm', title: 'IPM', component: onDemand(analyses, 'Ipm') },
];
