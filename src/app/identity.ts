/**
 * The edition in use. One code base serves several editions; start-up makes one
 * `AppIdentity` the one in use and everything that differs between editions (names,
 * texts, colours, addresses) is read from it. Both the page and the engine's worker
 * install it. The identity is plain data: icons are Material icon names, and the
 * welcome screen's edition button is a screen slot of the shell.
 */
import type { AccessContext } from '../core/access';
import { gymPlaceKinds, saveGymKinds } from '../setup/gym-settings';
import { EDITION_VALUES } from './edition-values';
import { Slot } from './slots';

export interface PlaceKindOption {
  readonly code: string;
  readonly label: string;
  readonly description: string;
  /** Material icon name. */
  readonly icon: string;
}

export interface PlaceKindQuestion {
  readonly title: string;
  readonly options: readonly PlaceKindOption[];
  readonly preselected: readonly string[];
  readonly multipleChoice: boolean;
  /** Saves the chosen codes; nothing is saved when none is chosen. */
  readonly save: (ctx: AccessContext, codes: readonly string[]) => void;
  readonly iconsByCode: Readonly<Record<string, string>>;
  readonly hint: string;
}

export interface AppIdentity {
  readonly appCode: string;
  readonly editionName: string;
  readonly appId: string;
  readonly seedColour: string;
  /** Material icon name. */
  readonly icon: string;
  readonly tagline: string;
  readonly businessType: string;
  readonly extraList: readonly string[];
  readonly placeNameLabel: string;
  readonly presetLabel: string;
  readonly moduleCode: string;
  readonly flag: boolean;
  readonly serverBaseUrl: string;
  readonly updateBaseUrl: string;
  readonly version: string;
  readonly supportPhone: string;
  readonly number: number;
  readonly mainRecordWord: string;
  readonly expenseHint: string;
  readonly roleDescriptions: Readonly<Record<string, string>>;
  readonly rolesNotOffered: readonly string[];
  readonly roleLabels: Readonly<Record<string, string>>;
  readonly placeKindQuestion: PlaceKindQuestion;
}

export const IDENTITY_MISSING = 'AppIdentity.use(...) belum dipanggil';

let inUse: AppIdentity | null = null;

/** The identity in use, and making one the identity in use. */
export const AppIdentity = {
  use(identity: AppIdentity): void {
    inUse = identity;
  },
  /** The identity in use; a state error before start-up set one. */
  current(): AppIdentity {
    if (inUse === null) throw new Error(IDENTITY_MISSING);
    return inUse;
  },
  isInstalled(): boolean {
    return inUse !== null;
  },
  /** Unsets the identity (tests of the start-up order). */
  clearForTests(): void {
    inUse = null;
  },
};

const gymPlaceKindQuestion: PlaceKindQuestion = Object.freeze({
  title: 'Tempat Anda jenis apa?',
  options: Object.freeze(gymPlaceKinds.map((k) => Object.freeze({ ...k }))),
  preselected: Object.freeze([]),
  multipleChoice: true,
  save: (ctx: AccessContext, codes: readonly string[]) => {
    if (codes.length > 0) saveGymKinds(ctx, codes);
  },
  iconsByCode: Object.freeze(Object.fromEntries(gymPlaceKinds.map((k) => [k.code, k.icon]))),
  hint: 'Boleh pilih lebih dari satu. Bisa diganti kapan saja di Pengaturan.',
});

/** The gym edition's identity. */
export const GymEdition: AppIdentity = Object.freeze({
  appCode: 'gym',
  editionName: 'Kavelo Gym',
  appId: 'com.kavelo.gym',
  seedColour: '#155E75',
  icon: 'fitness_center',
  tagline: 'Gym, studio kelas, tinju & pelatih pribadi',
  businessType: 'GYM',
  extraList: Object.freeze([]),
  placeNameLabel: 'Nama tempat',
  presetLabel: 'Yang langsung disiapkan untuk tempat ini',
  moduleCode: 'gym',
  flag: true,
  serverBaseUrl: EDITION_VALUES.serverBaseUrl,
  updateBaseUrl: EDITION_VALUES.updateBaseUrl,
  version: '0.1.0',
  supportPhone: EDITION_VALUES.supportPhone,
  number: 3,
  mainRecordWord: 'member',
  expenseHint: 'mis. beli galon, sabun, atau alat kebersihan',
  roleDescriptions: Object.freeze({
    OWNER: 'Semua akses.',
    ADMIN: 'Manajer: paket & harga, kelas & jadwal, tetap masukkan, cuti, laporan.',
    CASHIER: 'Meja depan: check-in, daftar & perpanjang member, masuk harian, kasir.',
    PETUGAS: 'Pelatih: klien & sesi sendiri, pendapatan sendiri, tanpa uang meja depan.',
  }),
  rolesNotOffered: Object.freeze(['PELAYAN', 'GUDANG', 'SUPERVISOR', 'MANAGER']),
  roleLabels: Object.freeze({ ADMIN: 'Manajer', CASHIER: 'Meja depan', PETUGAS: 'Pelatih' }),
  placeKindQuestion: gymPlaceKindQuestion,
});

/**
 * Registers the gym's sale-line kind handler ("gym_member") in the checkout's registry
 * of sale-line kind handlers, replacing an earlier one of that key. Filled by checkout.
 */
export const gymSaleLineHandlerSlot = new Slot<() => void>('registerGymSaleLineHandler', () => undefined);

/** Makes the gym edition the identity in use and registers its sale-line kind handler. */
export function installGymEdition(): void {
  AppIdentity.use(GymEdition);
  gymSaleLineHandlerSlot.value();
}
