// The dialog is a screen: it lives in components/. Kept here under its documented name.
export { ProfileDataDialog, type ProfileDataDialogProps } from '../../../cards/members/ProfileDataDialog';
