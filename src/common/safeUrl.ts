// the check lives with the platform, whose cashier and web views need it too
export { isWebAddress } from '@/platform/safeUrl';
