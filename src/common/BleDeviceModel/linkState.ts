// The link states of a device model and the connection record's app event, apart from the model so
// that the home page and the permission manager can name them without loading the device SDK.

export const LinkState = { NOT_CONNECTED: 0, CONNECTING: 1, CONNECTED: 2, FAILED: 3, LOST: 4 } as const;
export const CONNECTION_RECORD_EVENT = 'deviceConnectionRecord';
