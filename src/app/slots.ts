/**
 * Named places in the app that a later subsystem fills with its own code: a start-up
 * step, a home job, a screen. Until filled, a slot holds its default (a no-op, or a
 * stand-in screen). Filling replaces what was there; the returned function puts the
 * earlier value back (tests).
 */
export class Slot<T> {
  private current: { value: T } | null = null;

  constructor(
    readonly name: string,
    private readonly fallback: T,
  ) {}

  /** What the slot holds now: the filled value, else the default. */
  get value(): T {
    return this.current === null ? this.fallback : this.current.value;
  }

  get isFilled(): boolean {
    return this.current !== null;
  }

  fill(value: T): () => void {
    const before = this.current;
    const mine = { value };
    this.current = mine;
    return () => {
      if (this.current === mine) this.current = before;
    };
  }

  /** Back to the default. */
  reset(): void {
    this.current = null;
  }
}

/** A slot per name, for registries of many slots; every slot of it back to its default. */
export function resetSlots(slots: Record<string, Slot<unknown>>): void {
  for (const s of Object.values(slots)) s.reset();
}
