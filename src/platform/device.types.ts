/** Facts about the device the app runs on. */
export type DeviceAdapter = {
  /** False on emulators and simulators, and on the web, where no push token can be had. */
  isPhysicalDevice(): boolean;
};
