// Kept here under its documented name; the code lives in entities/users/objectUser.ts.
export * from '../../../entities/users/objectUser';
