// Opening the dialog draws it: it lives in components/. Kept here under its documented name.
export { showPopupProfileDataSearch } from '../../../cards/members/displayProfileDataSearch';
