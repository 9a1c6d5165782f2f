/**
 * Types of the bridge between the UI and the engine. The engine side is a registry of
 * subsystem modules; the UI side is derived from it: the first parameter goes (the
 * engine supplies it) and every result becomes a Promise.
 */

/** An engine function: what the engine supplies first, then the caller's arguments. */
export type EngineFunction<First> = (first: First, ...args: never[]) => unknown;

/** One subsystem's functions. */
export type EngineModule<First> = { readonly [name: string]: EngineFunction<First> };

/** Every subsystem's module, by subsystem name. */
export type EngineRegistry<First> = { readonly [subsystem: string]: EngineModule<First> };

/** The UI's form of one engine function. */
export type ClientFunction<F> = F extends (first: never, ...args: infer A) => infer R
  ? (...args: A) => Promise<Awaited<R>>
  : never;

export type ClientModule<M> = { readonly [K in keyof M]: ClientFunction<M[K]> };

export type ClientRegistry<R> = { readonly [K in keyof R]: ClientModule<R[K]> };
