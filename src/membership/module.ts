// Gym membership: the engine module.
import { engineModule, contributeOne } from '../core/engine-module';
import { billMemberPoint } from '../cash';
import { api } from './api';
import { memberCustomerId, memberNameOf, requireMember } from './members';

export const membershipModule = engineModule({
  name: 'membership',
  api,
  contributions: [
    contributeOne(billMemberPoint, (db, memberId) => {
      const m = requireMember(db, memberId);
      return { customerId: memberCustomerId(m), name: memberNameOf(m) };
    }),
  ],
});
