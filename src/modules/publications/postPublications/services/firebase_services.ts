// Kept here under its documented name; the code lives in entities/publications/posting/firebase_services.ts.
export * from '../../../../entities/publications/posting/firebase_services';
