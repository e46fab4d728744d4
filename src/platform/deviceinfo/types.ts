/** What the phone tells about itself. */
export interface DeviceInfoFacility {
  /** A stable id of this install or device. */
  getUniqueId(): Promise<string>;
  /** The name the user or the maker gave the device. */
  getDeviceName(): Promise<string>;
  /** The operating-system version. */
  getSystemVersion(): string;
}
