// The public profile's screens other subsystems open.
export { PublicProfileEditor } from './PublicProfileEditor';
