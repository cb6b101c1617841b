// Kept here under its documented name; the code lives in entities/publications/reading/getPublicationsResenables.ts.
export * from '../../../../entities/publications/reading/getPublicationsResenables';
