import { lazyScreen } from './lazyScreen';

/** The viewer screen, loaded on first showing; Home fetches it ahead while it shows a live monitor. */
export const BabyMonitorViewerRoute = lazyScreen('BabyMonitorViewer', () =>
  import('../monitor/screens/BabyMonitorViewerScreen').then((m) => m.BabyMonitorViewerScreen),
);
