import { runFaultGroup } from './faultRunner';

runFaultGroup('preferences');
