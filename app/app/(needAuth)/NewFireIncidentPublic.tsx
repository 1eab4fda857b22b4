export { default } from '@/reporting/NewFireIncidentPublic';
