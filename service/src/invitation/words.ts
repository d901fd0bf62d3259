// Words of the public invitation that come from people: names cleaned of invisible characters
// before others see them, and the parents' names with their title said once.

/**
 * Bidi embeddings, overrides, isolates and marks, zero-width spaces and joiners, word joiners and
 * the byte-order mark: characters that cannot be seen but can turn or hide the text around them.
 */
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A name as others may see it: invisible characters dropped, runs of spaces made one. */
export function visibleName(name: string): string {
  return name.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

/** A name that already starts with a title: Bapak, Bpk, Bp, Pak, Ibu or Bu, any case, with or without a dot. */
const TITLED = /^(?:bapak|bpk|bp|pak|ibu|bu)(?:\.\s*|\s+)\S/i;

/** "Bapak Hendra" for "Hendra", but "Bpk. Hendra" stays as it is; '' for an empty name. */
export function withTitle(title: 'Bapak' | 'Ibu', name: string): string {
  const n = visibleName(name);
  if (!n) return '';
  return TITLED.test(n) ? n : `${title} ${n}`;
}

/** The quote section's default text and source per kind of invitation, when the owner wrote none. */
export const DEFAULT_QUOTES = {
  wedding: {
    text: 'Dan di antara tanda-tanda kekuasaan-Nya ialah Dia menciptakan untukmu pasangan hidup dari jenismu sendiri, supaya kamu merasa tenteram kepadanya, dan dijadikan-Nya di antaramu rasa kasih dan sayang.',
    source: 'QS. Ar-Rum: 21',
  },
  khitanan: {
    text: 'Ya Tuhanku, jadikanlah aku dan anak cucuku orang yang tetap melaksanakan salat. Ya Tuhan kami, perkenankanlah doaku.',
    source: 'QS. Ibrahim: 40',
  },
} as const;
