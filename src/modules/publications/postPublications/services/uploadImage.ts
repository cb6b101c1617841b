// Kept here under its documented name; the code lives in entities/publications/posting/uploadImage.ts.
export * from '../../../../entities/publications/posting/uploadImage';
