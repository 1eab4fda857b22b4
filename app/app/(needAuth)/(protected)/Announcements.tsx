export { AnnouncementsScreen as default } from '@/activities/AnnouncementsScreen';
