// The health records as other folders see them: the photo the quick upload picks for a new record.
export { PickedHealthPhoto, photoTooLarge, sheetTitle } from './picked-health-photo';
