export { default } from '@/shell/StackLayout';
