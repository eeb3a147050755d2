// The device-information provider. Filled in with the device-information work.
export interface DeviceInfoProvider {}
