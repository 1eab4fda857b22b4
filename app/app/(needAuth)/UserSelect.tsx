export { default } from '@/accounts/HomeScreen';
