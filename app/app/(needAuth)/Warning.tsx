export { WarningsScreen as default } from '@/info/WarningsScreen';
