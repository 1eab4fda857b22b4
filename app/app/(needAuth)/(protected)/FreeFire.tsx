export { FreeFireScreen as default } from '@/info/FreeFireScreen';
