import { runFaultGroup } from './faultRunner';

runFaultGroup('stages');
