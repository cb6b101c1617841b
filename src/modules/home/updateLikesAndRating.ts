// Kept here under its documented name; the code lives in entities/reactions/updateLikesAndRating.ts.
export * from '../../entities/reactions/updateLikesAndRating';
