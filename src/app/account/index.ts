// The account subsystem as other folders see it: the session's account side and the terms the about
// screen shows as well.
export { Account } from './account.service';
export { TermsOfService } from './terms-of-service/terms-of-service';
