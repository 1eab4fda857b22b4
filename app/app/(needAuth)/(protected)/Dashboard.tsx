export { default } from '@/dashboard/DashboardScreen';
export { prepareDashboard as prepare } from '@/dashboard/prepareDashboard';
