export { default } from '@/alert_actions/screens/ConfirmYellowAlert';
