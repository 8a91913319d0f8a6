// Type-checking entry: bundlers and Jest pick AlertHost.native.tsx or AlertHost.web.tsx by platform.
export { AlertHost } from './AlertHost.native';
