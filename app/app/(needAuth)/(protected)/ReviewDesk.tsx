export { default } from '@/review/ReviewDeskScreen';
