// The local cloud back end: store, handlers, dispatcher and HTTP front.
export { openCloudDb } from './db';
export { dispatch, CLOUD_OBJECTS, CLOUD_FUNCTIONS, type CloudTarget } from './dispatch';
export { seedDemoAccount, createUser, type DemoAccount, type UserProfile } from './users';
export { createSession, resolveCaller, endSession } from './sessions';
export { createCloudServer, listenCloudServer, portFromEnv, CLOUD_HOST, DEFAULT_PORT } from './server';
export { DEVICE_TYPE_INFO, DEVICE_TYPE_INFO_PATH } from './deviceTypeInfo';
export { HEALTH_UPLOAD_FUNCTIONS } from './functions/healthUpload';
export type { CloudDb, Caller, CloudReply, DispatchResult } from './types';
