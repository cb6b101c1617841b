import type { Messaging } from '../../platform/backend';

/**
 * Start-up's messaging step: permission, then the device token. No message is ever handled.
 * On Android only the permission is asked: the native register() is never called, because without the
 * project's google-services.json it crashes the app, and nothing would use the token (docs/production.md).
 */
export class PushNotification {
  constructor(private readonly firebaseMessaging: Messaging) {}

  async initNotifications(): Promise<void> {
    await this.firebaseMessaging.requestPermission();
    // Fetched as Firebase Messaging expects, but neither stored nor sent: nothing sends pushes.
    await this.firebaseMessaging.getToken();
  }
}
