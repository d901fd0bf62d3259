// The guest record as the desk reads it (the service's answers, the book kept on the phone).

// biome-ignore lint/suspicious/noExplicitAny: guest records are read field by field with fallbacks
export type GuestRecord = Record<string, any>;
