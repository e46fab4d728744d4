/*
 * Types the parameters of the app's navigators, so that a navigate call with the wrong ones fails
 * to compile. A route mapped to `undefined` takes none, while an object joined with `| undefined`
 * may be left out altogether.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  Welcome: undefined;
  Login: undefined;
  Register: undefined;
  MonitorStart: undefined;
  ForgotPassword: undefined;
};

export type MainTabParamList = {
  Home: undefined;
  Family: undefined;
  Photos: undefined;
  Devices: undefined;
  Settings: undefined;
};

export type MainStackParamList = {
  /**
   * Lets a caller open a given tab through the stack, for example `{ screen: 'Photos' }`; with no
   * params the tab navigator picks its own first tab.
   */
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  Profile: undefined;
  Support: undefined;
  Calendar: undefined;
  EventEdit: { eventId?: string; occurrenceStartsAt?: string } | undefined;
  CalendarSync: undefined;
  SupportTicket: { ticketId: string };
  CallHistory: undefined;
  CreateFamily: undefined;
  JoinFamily: undefined;
  InviteMember: undefined;
  MemberDetail: { memberId: string };
  PairTV: undefined;
  RecordMessage: { toUserId?: string; toDeviceId?: string } | undefined;
  CallTV: undefined;
  BabyMonitorSetup: undefined;
  BabyMonitorHowTo: undefined;
  NovaSongs: undefined;
  BabyMonitorActive: undefined;
  BabyMonitorViewer: { monitorId: string; monitorName: string };
};

/** The stack of a phone in the monitor role: pairing, then monitoring. */
export type MonitorStackParamList = {
  MonitorPair: undefined;
  BabyMonitorSetup: undefined;
  BabyMonitorActive: undefined;
};

export type RootRoute = 'Monitor' | 'Auth' | 'Call' | 'Main';

/**
 * Mapped from the union, so a name added to `RootRoute` gets its entry here by itself.
 */
export type RootStackParamList = { [R in RootRoute]: undefined };
