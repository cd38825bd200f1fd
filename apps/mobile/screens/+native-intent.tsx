export { redirectSystemPath } from '@/session/authReturnLink';
