/** The installation's identity towards the services; survives sign-out. */
export interface DeviceIdentity {
  deviceId: string;
  /** Absent until the first sign-in and after sign-out. */
  deviceCode?: string;
}

/** Present only while a user is signed in: all three values are stored. */
export interface UserIdentity {
  deviceCode: string;
  userId: string;
  establishmentId: string;
}
