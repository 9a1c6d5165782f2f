// What other subsystems' screens may use of the gym reports.
export {};
