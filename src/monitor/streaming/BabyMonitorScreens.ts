// The baby-monitor screens of the main stack and the monitor stack.
export { BabyMonitorHowToScreen } from './BabyMonitorHowToScreen';
export { BabyMonitorSetupScreen } from './BabyMonitorSetupScreen';
