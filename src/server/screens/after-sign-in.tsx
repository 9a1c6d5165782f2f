// After a sign-in or registration: close when the address is confirmed, else confirm it first.
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { OwnerAccountView } from '../account/owner-texts.shared';
import { replaceScreen } from './owner-parts';
import { OwnerEmailVerifyScreen } from './OwnerEmailVerifyScreen';

export function afterOwnerSignIn(screen: ScreenHandle, session: OwnerAccountView | null): void {
  if (!screen.isShown()) return;
  if (session?.emailConfirmed === true) {
    screen.close();
    showSnack(screen, 'Akun pemilik tersambung.');
  } else {
    replaceScreen(screen, <OwnerEmailVerifyScreen />);
  }
}
