// Titles and queries go through the same folding, so what a player types lines up with
// what was indexed whatever the accents, case or spacing ("Pokémon" ~ "pokemon",
// "witcher3" ~ "witcher 3", "Alien³" ~ "alien 3").

const ASCII_ONLY = /^\p{ASCII}*$/u;

/**
 * The words of a text: lower case, compatibility forms, accents stripped, then runs of
 * letters or runs of digits (so letters and digits split). Nothing else survives.
 */
export function searchTokens(text: string): string[] {
  const lower = text.toLowerCase();
  // Same result as the general path for plain ASCII, several times faster; most titles are ASCII.
  if (ASCII_ONLY.test(lower)) return lower.match(/[a-z]+|[0-9]+/g) ?? [];
  return (
    lower
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .match(/\p{L}+|\p{N}+/gu) ?? []
  );
}

// Players type "castlevania 3" for "Castlevania III" and "final fantasy vii" for "Final Fantasy 7".
const ROMAN_NUMERALS = 'i ii iii iv v vi vii viii ix x xi xii xiii xiv xv xvi xvii xviii xix xx'.split(' ');
const NUMBER_OF_ROMAN = new Map(ROMAN_NUMERALS.map((roman, i) => [roman, String(i + 1)]));

/** A token with a Roman numeral from 1 to 20 written in digits; any other token as it is. */
export function numberForm(token: string): string {
  return NUMBER_OF_ROMAN.get(token) ?? token;
}

/** The Roman numeral of a number token from 1 to 20, or of a Roman one its digits; undefined for other tokens. */
export function otherNumberForm(token: string): string | undefined {
  const digits = NUMBER_OF_ROMAN.get(token);
  if (digits !== undefined) return digits;
  return /^[1-9]\d?$/.test(token) ? ROMAN_NUMERALS[Number(token) - 1] : undefined; // undefined past 20
}
