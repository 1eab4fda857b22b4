export { SendVideo as default } from '@/info/SendVideo';
