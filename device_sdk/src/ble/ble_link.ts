import type { Subscription } from 'rxjs';
import type { BleCentralCharacteristic, BleCentralDevice } from './ble_central';

/** The linked device and what the link client found on it; every part of the client reads it. */
export class BleLink {
  device: BleCentralDevice | null = null;
  writeCharacteristic: BleCentralCharacteristic | null = null;
  notifyCharacteristic: BleCentralCharacteristic | null = null;
  notificationSubscription: Subscription | null = null;

  /** A device is linked and its write characteristic is known. */
  get isConnected(): boolean {
    return this.device !== null && this.writeCharacteristic !== null;
  }

  get deviceId(): string | null {
    return this.device?.deviceId ?? null;
  }

  /** Ends the notification subscription, if any. */
  unsubscribeNotifications(): void {
    this.notificationSubscription?.unsubscribe();
    this.notificationSubscription = null;
  }

  /** Forgets the device, its characteristics and its notifications. */
  clear(): void {
    this.device = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.unsubscribeNotifications();
  }
}
