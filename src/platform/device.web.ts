import type { DeviceAdapter } from './device.types';

// A browser is never treated as a phone that can receive this app's push messages.
export const isPhysicalDevice: DeviceAdapter['isPhysicalDevice'] = () => false;
