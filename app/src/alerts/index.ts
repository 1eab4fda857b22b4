export * from './model';
export * from './events';
export * from './cache';
export * from './getAlertsData';
export * from './alertRange';
export * from './store';
export { readChanges, streamPath, type Changes, type ListPosition, type LoadFailure } from './fetchers';
