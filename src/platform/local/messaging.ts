// No push service behind the local backend: the browser's permission, and a per-page id once it
// is given.
import type { Messaging } from '../backend.ts';

export const createMessaging = (): Messaging => ({
  requestPermission: async () => {
    try {
      if (typeof Notification === 'undefined') return 'default';
      if (Notification.permission !== 'default') return Notification.permission;
      return await Notification.requestPermission();
    } catch {
      return 'default';
    }
  },
  getToken: async () => {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    } catch {
      return null;
    }
    return `local-${Math.random().toString(36).slice(2)}`;
  },
});
