export { BabyMonitorCard } from './BabyMonitorCard';
export { BabyMonitorSection } from './BabyMonitorSection';
export { BabyMonitorsSection } from './BabyMonitorsSection';
