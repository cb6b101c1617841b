// Kept here under its documented name; the code lives in entities/account/authRequest.ts.
export * from '../../../entities/account/authRequest';
