/** The signed-in staff user; immutable once built at sign-in. */
export interface SessionUser {
  readonly id: string;
  readonly name: string;
  readonly roleName: string;
  readonly systemRole: string | null;
  readonly permissions: ReadonlySet<string>;
}
