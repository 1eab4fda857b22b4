export { default } from '@/accounts/Logout';
