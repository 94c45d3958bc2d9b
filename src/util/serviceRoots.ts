// Which root of the service an ordinary call of the REST client goes to:
// the centre service unless its `server` says the device-cloud root.

/** `server` of an ordinary call to the device-cloud root (`apiRoot()`) rather than the centre service. */
export const DEVICE_CLOUD = 3
