import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceOs {
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string;
}

/** Facts about the device: its OS and its identifier (Android ID, iOS identifierForVendor, a stored random id on the web). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceFacts() })
export abstract class DeviceFacts {
  abstract os(): Promise<DeviceOs>;
  /** The device identifier, or "" when the platform gives none. */
  abstract identifier(): Promise<string>;
}

class CapacitorDeviceFacts implements DeviceFacts {
  async os(): Promise<DeviceOs> {
    const info = await Device.getInfo();
    return { platform: info.platform, osVersion: info.osVersion };
  }

  async identifier(): Promise<string> {
    try {
      const { identifier } = await Device.getId();
      return identifier ?? '';
    } catch {
      return '';
    }
  }
}
