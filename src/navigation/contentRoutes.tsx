// The content screens that show pieces of other features get them here, where features may meet.
import { useNavigation } from '@react-navigation/native';
import { FamilyCallRow } from '../calls/components/FamilyCallRow';
import { CallReadinessBanner } from '../calls/components/CallReadinessBanner';
import { LiveCallBanner } from '../calls/components/LiveCallBanner';
import { HomeScreen } from '../content/home/HomeScreen';
import { SettingsScreen } from '../content/settings/SettingsScreen';
import { BabyMonitorSection, BabyMonitorsSection } from '../monitor/components';
import { BabyMonitorViewerRoute } from './BabyMonitorViewerRoute';

// A live monitor is likely to be watched next: its screen's code should be here before the tap.
const fetchViewer = () => void BabyMonitorViewerRoute.preload();

type Nav = { navigate(route: string, params?: object): void };

export function HomeTab() {
  const navigation = useNavigation<Nav>();
  return (
    <HomeScreen
      readinessBanner={<CallReadinessBanner />}
      liveCallBanner={<LiveCallBanner />}
      callRow={<FamilyCallRow />}
      monitorSection={
        <BabyMonitorSection
          onSetup={() => navigation.navigate('BabyMonitorHowTo')}
          onNovaSongs={() => navigation.navigate('NovaSongs')}
          onLive={fetchViewer}
          onWatch={(m) => navigation.navigate('BabyMonitorViewer', { monitorId: m.id, monitorName: m.name ?? '' })}
        />
      }
    />
  );
}

export function SettingsTab() {
  return <SettingsScreen monitorsSection={<BabyMonitorsSection />} />;
}
