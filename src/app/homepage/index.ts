// The home tab's subsystem as other folders see it: the unread counts (the tab bar's badge) and their
// display form, and the message store that writes the assistant doctor's greeting.
export { Message } from './message.service';
export { countText } from './count-text';
export { UnreadCounts } from './unread-counts';
