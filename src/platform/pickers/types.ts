/** A confirmed pick, or a dialog closed without one. Values are on the phone's own clock. */
export type PickerResult = { action: 'set'; value: Date } | { action: 'dismissed' };

/** The system's date and time picker dialogs. */
export interface DateTimePickerFacility {
  /** Opens at the calendar day of `value`; a pick keeps its time of day. */
  openDatePicker(options: { value: Date }): Promise<PickerResult>;
  /** Opens at the hour and minute of `value`; a pick keeps its day. */
  openTimePicker(options: { value: Date }): Promise<PickerResult>;
}
