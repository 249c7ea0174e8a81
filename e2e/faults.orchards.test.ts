import { runFaultGroup } from './faultRunner';

runFaultGroup('orchards');
