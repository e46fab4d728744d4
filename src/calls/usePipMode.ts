// The call screens and the baby-monitor viewer share the one picture-in-picture window.
export { enterPip, usePipMode } from '../core/usePipMode';
