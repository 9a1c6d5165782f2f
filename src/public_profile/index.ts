// Public names of the public store profile: what other subsystems use.
export { markProfilePushDue } from './push';
