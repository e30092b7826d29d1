// The studio subsystem as other folders see it: the header the gift screen shares with the studio screens.
export { StudioHeader } from './studio-header';
