// The posting screen is the publication form (src/cards/publicationForm.tsx) with nothing to
// edit; a card's edit opens the same form in a dialog.
export * from '../../../../cards/publicationForm';
