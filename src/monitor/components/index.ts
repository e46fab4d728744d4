export { BabyMonitorSection } from './BabyMonitorSection';
export { BabyMonitorsSection } from './BabyMonitorsSection';
