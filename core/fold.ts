/**
 * Case folding for search and name lookups, for every script, not just ASCII: "ÉLISE", "élise" and a
 * decomposed "E\u0301lise" all fold to "élise"; "STRASSE" and "Straße" both to "strasse". The service's
 * SQL reaches it as the function `fold(text)`, so that `fold(col) LIKE ?` with a folded pattern matches
 * what the person typed in any letter case; the phone folds its kept guest book with the same rule.
 */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase();
}
