/**
 * The edition in use. One code base serves several editions; start-up makes one
 * `AppIdentity` the one in use, and everything that differs between editions (names,
 * texts, colours, addresses) is read from it. Both the page and the engine's worker
 * install it. The identity is plain data: icons are Material icon names, the welcome
 * screen's edition button is a page contribution, and the place-kind choice is saved
 * by the setup's own service (nothing is saved when no kind is chosen).
 */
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
  /** The edition's noun for its main records, as the restore dialog counts them. */
  readonly mainRecordWord: string;
  /** The table of the main records; the restore dialog counts those not deleted (`deleted_at` empty). */
  readonly mainRecordTable: string;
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

