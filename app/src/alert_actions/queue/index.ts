export * from './queue';
export * from './types';
export { discardOfflineAction, processOfflineAlertActions, retryRefusedAction } from '../outbox';
