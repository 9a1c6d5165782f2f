/** The gym edition's identity, made the one in use by `installGymEdition` on both sides. */
import { AppIdentity, type PlaceKindQuestion } from '../../core/identity.shared';
import { gymPlaceKinds } from '../../setup/place-kinds.shared';
import { EDITION_VALUES } from './edition-values';

/**
 * The place-kind question, derived from `gymPlaceKinds` so that the options and the icon lookup
 * cannot drift apart: a kind with code `a` and icon `b` gives one option and the entry `a: b`. If
 * two kinds shared a code, both would be options but the later icon would win. `Object.freeze` is
 * shallow, so each level is frozen on its own, and each kind is copied first so that the shared
 * list's own objects are not frozen.
 */
const gymPlaceKindQuestion: PlaceKindQuestion = Object.freeze({
  title: 'Tempat Anda jenis apa?',
  options: Object.freeze(gymPlaceKinds.map((k) => Object.freeze({ ...k }))),
  preselected: Object.freeze([]),
  multipleChoice: true,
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
  mainRecordTable: 'mbr_members',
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

/** Makes the gym edition the identity in use. */
export function installGymEdition(): void {
  // `GymEdition` is already built and frozen when this module loads, with its addresses and phone
  // number taken from `EDITION_VALUES`, so this call only hands over the finished object.
  AppIdentity.use(GymEdition);
}
