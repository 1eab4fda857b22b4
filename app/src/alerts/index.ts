export * from './model';
export * from './events';
export * from './cache';
export * from './getAlertsData';
export * from './alertRange';
