// The baby-monitor screens the main stack and the monitor stack place.
export { BabyMonitorHowToScreen } from './BabyMonitorHowToScreen';
export { BabyMonitorSetupScreen } from './BabyMonitorSetupScreen';
export { MonitorPairScreen } from './MonitorPairScreen';
export { MonitorStartScreen } from './MonitorStartScreen';
