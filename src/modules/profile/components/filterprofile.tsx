// Kept here under its documented name; the code lives in cards/members/filterprofile.tsx.
export * from '../../../cards/members/filterprofile';
