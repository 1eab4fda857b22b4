export * from './queue';
export * from './types';
export { photoMimeType, lastPathSegment } from './upload';
