export { default } from '@/accounts/VolunteerLogin';
