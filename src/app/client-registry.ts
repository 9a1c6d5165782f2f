/**
 * Fills the kit's engine client with the entries of the app's engine modules, so that
 * `useEngine().api.membership.registerMember(...)` is typed in every screen. Every
 * tsconfig takes this file.
 */
import type { EngineApi, EnginePublicApi } from './engine/modules';

declare module '../ui/engine-client' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface EngineApiRegistry extends EngineApi {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface EnginePublicApiRegistry extends EnginePublicApi {}
}
