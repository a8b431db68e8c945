export * from './wire';
export * from './encoders';
export * from './generator';
export * from './expected';
export * from './healthSync';
