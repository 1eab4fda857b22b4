export { default } from '@/exports/DailySummaryScreen';
