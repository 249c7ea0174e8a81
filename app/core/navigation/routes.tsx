import type { ComponentType } from 'react';

import Chilling from '../../features/analyses/screens/Chilling';
import Ipm from '../../features/analyses/screens/Ipm';
import Billing from '../../features/billing/screens/Billing';
import CardChange from '../../features/billing/screens/CardChange';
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
export const signedOutRoutes: RouteEntry<keyof SignedOutParamList>[] = [];

/** The signed-in stack, in order; the first entry is its first screen. */
export const signedInRoutes: RouteEntry<keyof SignedInParamList>[] = [
  { name: 'setUserToStore', title: 'Checking...', component: Checking },
  { name: 'Stages', title: 'Stages', component: Stages },
  { name: 'StageDetail', title: 'Stage Details', component: StageDetail },
  { name: 'StageCreate', title: 'New Stage', component: StageCreate },
  { name: 'Chilling', title: 'Chilling', component: Chilling },
  { name: 'Billing', title: 'Billing', component: Billing },
  { name: 'CardChange', title: 'New Payment Method', component: CardChange },
  { name: 'Ipm', title: 'IPM', component: Ipm },
];
