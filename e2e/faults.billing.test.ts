import { runFaultGroup } from './faultRunner';

runFaultGroup('billing');
