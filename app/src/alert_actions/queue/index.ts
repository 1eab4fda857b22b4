export * from './queue';
export * from './types';
