// Kept here under its documented name; the code lives in entities/comments/commentsService.ts.
export * from '../../../entities/comments/commentsService';
