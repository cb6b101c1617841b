// Build time only: the home shell's role of the moment, as the drawing of each layout wants it.
export { UserProfileSingleton, type UserProfile } from '../entities/users/objectUser';

export const ownRoleNow = () => (globalThis as { __koColdRole?: string }).__koColdRole ?? null;
