export { WeatherScreen as default } from '@/info/WeatherScreen';
