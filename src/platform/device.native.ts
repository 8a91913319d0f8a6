/*
 * Answers from expo-device's `isDevice` value, read at call time.
 */
import * as Device from 'expo-device';

import type { DeviceAdapter } from './device.types';

export const isPhysicalDevice: DeviceAdapter['isPhysicalDevice'] = () => Device.isDevice;
