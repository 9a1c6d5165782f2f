/** Ending the app after a restore, so the next start opens the restored database. */

export interface AppExit {
  exitAfterRestore(): void;
}

/** The web form: a reload is a fresh start (a new engine worker that opens the database again). */
export const webAppExit: AppExit = {
  exitAfterRestore() {
    window.location.reload();
  },
};

export class MemoryAppExit implements AppExit {
  exits = 0;

  exitAfterRestore(): void {
    this.exits += 1;
  }
}
