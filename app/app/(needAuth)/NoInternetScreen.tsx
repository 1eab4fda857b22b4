export { default } from '@/shell/screens/NoInternetScreen';
