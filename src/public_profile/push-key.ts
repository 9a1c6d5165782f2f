/** Where this phone keeps the state of its listing pushes (device meta). */
export const PUSH_STATE_KEY = 'public_profile_push';
