import bundled from './assets/placeholder-avatar.svg';

/** The generic 180-pixel picture shipped with the app, so it works offline. */
export const bundledPlaceholderAvatar: string = bundled;

/** Shown where a user has no image: a configured address, else the bundled picture. */
export const placeholderAvatarUrl: string = import.meta.env.VITE_PLACEHOLDER_AVATAR_URL || bundled;

export default placeholderAvatarUrl;
