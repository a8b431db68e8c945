export * from './HealthRecord';
export * from './timeForms';
export * from './dailyRecords';
export * from './measurementRecords';
export * from './cycleRecords';
export * from './heartRecords';
export * from './SportData';
export * from './UltravioletData';
export { ByteView } from './ByteView';
