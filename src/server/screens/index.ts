// The server subsystem's screens, as the app's shell uses them.
export { UpdateRequiredScreen } from './UpdateRequiredScreen';
export { maybeOfferUpdate, refreshUpdateFlow, type UpdateShellContext } from './update-shell';
