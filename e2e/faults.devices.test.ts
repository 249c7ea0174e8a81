import { runFaultGroup } from './faultRunner';

runFaultGroup('devices');
