// What differs between the Android wrapper and a browser: the short toast, the
// notification permission and the image picker. Everything else is the same bundle.

type Shell = {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * Whether the app runs in the Android (or iOS) shell: Capacitor's own test, read off the bridge
 * its shell puts on the window before any script runs. Its core (about 4 KB) then comes only with
 * the plugins that need it, not with the first screen.
 */
export function isNative(win: Shell = globalThis as Shell): boolean {
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

type ToastHandler = (text: string) => void;
let webToastHandler: ToastHandler | null = null;

/** The navigator host draws web toasts itself; it registers here while mounted. */
export function setWebToastHandler(handler: ToastHandler | null): void {
  webToastHandler = handler;
}

export const TOAST_MS = 2000;

/** The phone's short notice: Android's own toast, else an in-app one for about two seconds. */
export function showToast(text: string): void {
  if (isNative()) {
    // A toast that cannot be shown is not worth an error on screen.
    void import('@capacitor/toast').then(({ Toast }) => Toast.show({ text, duration: 'short' })).catch(() => {});
    return;
  }
  if (webToastHandler) {
    webToastHandler(text);
    return;
  }
  // No host mounted (very early or very late in the app's life): a bare element will do.
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.textContent = text;
  el.style.cssText =
    'position:fixed;left:50%;bottom:96px;transform:translateX(-50%);z-index:1500;padding:8px 16px;' +
    'border-radius:20px;background:rgba(50,50,50,.9);color:#fff;font:14px sans-serif;max-width:80vw;text-align:center';
  document.body.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** Asks for permission to show notifications; never throws. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    if (isNative()) {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'default';
    }
    if (typeof Notification === 'undefined') return 'default';
    return await Notification.requestPermission();
  } catch {
    return 'default';
  }
}

/**
 * Lets the user pick one image: the gallery on Android, a file chooser in a browser.
 * Resolves with null when the user cancels.
 */
export async function pickImage(): Promise<File | null> {
  if (isNative()) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      return new File([blob], `imagen.${photo.format || 'jpg'}`, { type: blob.type || `image/${photo.format}` });
    } catch {
      // The plugin rejects when the user backs out of the gallery.
      return null;
    }
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
