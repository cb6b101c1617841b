import type { Messaging } from '../../platform/backend';

/** Start-up's messaging step: permission, then the device token. No message is ever handled. */
export class PushNotification {
  constructor(private readonly firebaseMessaging: Messaging) {}

  async initNotifications(): Promise<void> {
    await this.firebaseMessaging.requestPermission();
    // Fetched as Firebase Messaging expects, but neither stored nor sent: nothing sends pushes.
    await this.firebaseMessaging.getToken();
  }
}
