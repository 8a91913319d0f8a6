// Type-checking entry: bundlers and Jest pick device.native.ts or device.web.ts by platform.
export { isPhysicalDevice } from './device.native';
