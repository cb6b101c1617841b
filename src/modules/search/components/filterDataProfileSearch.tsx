// Kept here under its documented name; the code lives in cards/members/filterDataProfileSearch.tsx.
export * from '../../../cards/members/filterDataProfileSearch';
