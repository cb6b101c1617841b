// Kept here under its documented name; the code lives in entities/publications/reading/getPublicationsNoResenables.ts.
export * from '../../../../entities/publications/reading/getPublicationsNoResenables';
