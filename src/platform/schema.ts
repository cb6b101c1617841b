// The app's old door to the shared core, kept for the screens and services not yet moved to
// core/schema.ts (home, profile, publications, search). Pending: import core/ directly.
export * from '../../core/schema';
