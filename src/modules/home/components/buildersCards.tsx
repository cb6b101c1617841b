// Kept here under its documented name; the code lives in cards/buildersCards.tsx.
export * from '../../../cards/buildersCards';
