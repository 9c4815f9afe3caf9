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
