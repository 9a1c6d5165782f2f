// After a sign-in or registration: close when the address is confirmed, else confirm it first.
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { OwnerSignInView } from '../account/owner-texts.shared';
import { replaceScreen } from './owner-parts';
import { OwnerEmailVerifyScreen } from './OwnerEmailVerifyScreen';

export function afterOwnerSignIn(screen: ScreenHandle, signIn: OwnerSignInView): void {
  if (!screen.isShown()) return;
  if (signIn.session?.emailConfirmed === true) {
    screen.close();
    const problem = signIn.device.state === 'connected' ? null : signIn.device.problem;
    showSnack(screen, problem === null ? 'Akun pemilik tersambung.' : `Akun pemilik tersambung, tetapi HP ini belum tersambung ke toko: ${problem}`);
  } else {
    replaceScreen(screen, <OwnerEmailVerifyScreen />);
  }
}
