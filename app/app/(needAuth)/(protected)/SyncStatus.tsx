export { default } from '@/sync/SyncStatusScreen';
