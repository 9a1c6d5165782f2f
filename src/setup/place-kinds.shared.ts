// The kinds of place a gym can be, as the create-store form and the settings offer them.

export interface PlaceKind {
  code: string;
  label: string;
  description: string;
  /** Material icon name. */
  icon: string;
}

/** The place kinds, in the order of every list of kinds. */
export const gymPlaceKinds: readonly PlaceKind[] = Object.freeze([
  { code: 'GYM', label: 'Gym & fitness', description: 'Gym lokal, fitness center, gym kos atau kantor', icon: 'fitness_center' },
  { code: 'STUDIO', label: 'Studio kelas', description: 'Yoga, pilates, senam, zumba, spinning', icon: 'self_improvement' },
  { code: 'COMBAT', label: 'Tinju & bela diri', description: 'Tinju, muay thai, kickboxing, MMA dewasa', icon: 'sports_mma' },
  { code: 'PT_SOLO', label: 'Pelatih pribadi', description: 'Pelatih lepas, ke rumah klien, studio PT kecil', icon: 'sports' },
]);
