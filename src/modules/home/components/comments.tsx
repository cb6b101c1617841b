// Kept here under its documented name; the code lives in cards/comments.tsx.
export * from '../../../cards/comments';
