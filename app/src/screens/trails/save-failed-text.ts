// Shared with the group trails: the text lives with what both lists share.
export { SAVE_FAILED_TEXT } from '../trail-lists/save-failed-text';
