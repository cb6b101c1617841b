// Kept here under its documented name; the code lives in entities/lists/filterProfileServicesMyPublications.ts.
export * from '../../entities/lists/filterProfileServicesMyPublications';
