import bcrypt from 'bcryptjs';

/** bcrypt cost of every stored PIN hash. */
export const PIN_HASH_COST = 10;

/** Hashes and checks PINs without blocking the engine's synchronous path. */
export interface PinHasher {
  hash(pin: string): Promise<string>;
  /** Whether the PIN matches the stored hash; false for a hash that cannot be checked. */
  verify(pin: string, hash: string): Promise<boolean>;
}

/** bcryptjs in its asynchronous form ("$2b", fresh 16-byte salt). */
export function bcryptPinHasher(cost: number = PIN_HASH_COST): PinHasher {
  return {
    hash: (pin) => bcrypt.hash(pin, cost),
    async verify(pin, hash) {
      try {
        return await bcrypt.compare(pin, hash);
      } catch {
        return false;
      }
    },
  };
}

let current: PinHasher = bcryptPinHasher();

export function pinHasher(): PinHasher {
  return current;
}

/** Installs another hasher (for example one that runs bcrypt in a worker). */
export function installPinHasher(hasher: PinHasher): void {
  current = hasher;
}

/** The bcrypt hash of a PIN computed on the calling thread; for callers that cannot wait. */
export function hashPin(pin: string): string {
  return bcrypt.hashSync(pin, bcrypt.genSaltSync(PIN_HASH_COST));
}

/** The bcrypt hash of a PIN at the production cost. */
export function hashPinInBackground(pin: string): Promise<string> {
  return current.hash(pin);
}

/** bcrypt check of a PIN against a stored hash; any error of the check gives false. */
export async function checkPinHash(pin: string, hash: unknown): Promise<boolean> {
  if (typeof hash !== 'string' || hash === '') return false;
  try {
    return (await current.verify(pin, hash)) === true;
  } catch {
    return false;
  }
}

export const verifyPinInBackground = checkPinHash;

/** Six decimal digits from the secure random source, each uniform over 0..9. */
export function randomPin(length = 6): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    const b = buf[0]!;
    if (b < 250) out += String(b % 10);
  }
  return out;
}

/** Test hook: hash new PINs at a low cost so tests stay fast. Checks follow the stored hash's cost. */
export const testPinHashing = {
  setCost(cost: number): void {
    current = bcryptPinHasher(cost);
  },
  reset(): void {
    current = bcryptPinHasher();
  },
};
