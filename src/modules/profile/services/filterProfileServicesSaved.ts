// Kept here under its documented name; the code lives in entities/lists/filterProfileServicesSaved.ts.
export * from '../../../entities/lists/filterProfileServicesSaved';
