import { runFaultGroup } from './faultRunner';

runFaultGroup('analyses');
