export { default } from '@/shell/screens/ErrorScreen';
