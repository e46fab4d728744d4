/**
 * Plain shapes for the people in a group call and its notes.
 */
export interface GroupCallPerson {
  deviceId: string;
  userName: string;
  deviceType: 'PHONE' | 'TV';
  audioMuted: boolean;
  videoOff: boolean;
}

export interface GroupNote {
  id: number;
  text: string;
}
