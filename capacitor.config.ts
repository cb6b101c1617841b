/*
 * Configures the Capacitor shell: app identity, web build folder and foreground push presentation.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kotalvir.app',
  appName: 'Ko Talvir',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
