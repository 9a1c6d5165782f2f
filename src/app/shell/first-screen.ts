/** The first-screen choice: which screen is the root of the app, first match wins. */
import type { SessionUser } from '../../core/access';

export type FirstScreen = 'update' | 'welcome' | 'branch' | 'login' | 'home';

export interface FirstScreenFacts {
  mustInstall: boolean;
  setupDone: boolean;
  needsBranchChoice: boolean;
  user: SessionUser | null;
}

export function chooseFirstScreen(facts: FirstScreenFacts): FirstScreen {
  if (facts.mustInstall) return 'update';
  if (!facts.setupDone) return 'welcome';
  // The branch flag counts only once setup is done.
  if (facts.needsBranchChoice) return 'branch';
  if (facts.user === null) return 'login';
  return 'home';
}

/** A user who may neither sell nor manage services gets the trainer home; decided by permissions, not the role. */
export function usesTrainerHome(user: SessionUser): boolean {
  return !user.permissions.has('sales.checkout') && !user.permissions.has('services.manage');
}

/** Push registration tags of a user: the system role, or none. */
export function roleTagsOf(user: SessionUser | null): string[] {
  return user?.systemRole ? [user.systemRole] : [];
}
