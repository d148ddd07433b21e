// Contacts port: the device's address book. The browser has none.

/** A contact as the address book gives it: display name (possibly missing) and its phone numbers. */
export interface DeviceContact {
  name?: string | null;
  phones?: readonly string[];
}

export interface ContactsPort {
  /** All contacts (an empty search); rejects when access is refused. */
  findAll(): Promise<DeviceContact[]>;
}
