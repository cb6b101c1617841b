// Kept here under its documented name; the code lives in entities/account/authChangeEmail.ts.
export * from '../../../entities/account/authChangeEmail';
