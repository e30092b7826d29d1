// The contacts subsystem as other folders see it: its service, through which the quick actions add a
// doctor and a notice confirms a family invitation.
export { Relation } from './relation.service';
