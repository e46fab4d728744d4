export { babyMonitorWebRTC } from './babyMonitorWebRTC';
export { FrameHealthMonitor } from './FrameHealthMonitor';
