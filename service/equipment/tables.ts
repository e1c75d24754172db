/**
 * The equipment tables. `device_checkin` points at the one check-in that a member's devices fill
 * per sport and day; `device_upload` remembers the upload ids already applied, so a body sent
 * again by the phone's retry queue is applied once.
 */
export interface DeviceCheckinTable {
  ph: string;
  /** 0 gym, 1 to 4 walking, running, cycling, swimming, as in the record lists. */
  sport: number;
  /** The club's calendar day, "YYYY-MM-DD". */
  day: string;
  /** `id` of the row in gym_checkin (sport 0) or endurance_checkin. */
  checkin_id: number;
}

export interface DeviceUploadTable {
  ph: string;
  upload_id: string;
  /** Milliseconds since 1970; ids older than the phone's retry window are forgotten. */
  received_at: number;
}

export interface EquipmentTables {
  device_checkin: DeviceCheckinTable;
  device_upload: DeviceUploadTable;
}
