import { runFaultGroup } from './faultRunner';

runFaultGroup('dashboard');
