export { default } from '@/reporting/SyncStatusScreen';
