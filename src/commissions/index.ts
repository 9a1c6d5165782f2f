// Public names of commissions, trainer earnings and payouts; the only path other subsystems import.
export { savePtCommissionRule } from './rules';
export { computeEarnings } from './earnings';
