export { default } from '@/map/offlineArea/OfflineMapScreen';
