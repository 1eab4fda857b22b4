export { default } from '@/reporting/NewFireIncident';
