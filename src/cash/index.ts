// Public names of cash, shifts and receivables.
export * from './accounts';
export * from './cash-settings';
export * from './cash-screens.shared';
export * from './debt-move';
export * from './drawer-view';
export * from './drawer-cash';
export * from './drawer-count.shared';
export * from './mode-switch';
export * from './receivables';
export * from './session-guard';
export * from './shift-actions';
export * from './shift-recap';
export * from './shifts';
export * from './totals';
export { api } from './api';
