// The bridge's records and member table live in desktop/common, where both sides may read them;
// this name stays so the imports that use it keep working.
export * from '../common/records';
