// Kept here under its documented name; the code lives in entities/publications/posting/selectImage.ts.
export * from '../../../entities/publications/posting/selectImage';
