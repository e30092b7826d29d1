// The paths under the protected API's root that go out unsigned, as the client sends them and the app
// server lets them through. The dev server imports this file too (Node strips its types), so it imports
// nothing and holds only erasable syntax.

/** A request whose path holds the root followed by one of these is exempt from signing. */
export const exemptPaths: readonly string[] = [
  '/healthserver/smsVerifyCode',
  '/healthserver/registerCaregiver',
  '/healthserver/caregiverLogin',
  '/healthserver/IOSCloudPushUnBind4Doctor',
  '/patientinfo/registerMember',
  '/patientinfo/memberLogin',
  '/patientinfo/IOSCloudPushUnBind4Patient',
  '/setting/version',
];
