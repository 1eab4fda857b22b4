export { default } from '@/shell/screens/CustomSplashScreen';
