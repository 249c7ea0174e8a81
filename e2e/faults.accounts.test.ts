import { runFaultGroup } from './faultRunner';

runFaultGroup('accounts');
