export { default } from '@/accounts/OfficeStaffLogin';
