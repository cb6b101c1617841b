// Kept here under its documented name; the code lives in entities/lists/filterProfileServicesShared.ts.
export * from '../../../entities/lists/filterProfileServicesShared';
