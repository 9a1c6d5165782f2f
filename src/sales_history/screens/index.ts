// The sale-history screens, and what other subsystems' screens use of them.
export {};
