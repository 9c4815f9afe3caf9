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

// Fans shorten long titles to the first letters of their words ("mmx", "kdl 2", "alttp"),
// sometimes leaving out the little words ("loz"). Numbers stay whole.
export const LITTLE_WORDS = new Set(['a', 'an', 'and', 'the', 'of', 'to', 'in', 'on', 'no', 'de', 'la', 'le', 'vs']);
const ARTICLES = new Set(['a', 'an', 'the']);
// A title's parts, as in "The Legend of Zelda - A Link to the Past" or "Metroid: Zero Mission".
const TITLE_PARTS = /\s+[-–—:]\s+|:\s+/;
// A title with many parts would give a long list; the first few forms cover what fans type.
const MOST_INITIALS_FORMS = 12;

/**
 * The ways fans write a title by its initials, as token strings: runs of two or more words
 * become their first letters and numbers stay ("Kirby's Dream Land 2" → "kdl 2"). A Roman
 * numeral counts both as a letter and as a number ("Mega Man X" → "mmx" and "mm x").
 */
export function initialsForms(title: string): string[] {
  const parts = title
    .split(TITLE_PARTS)
    .map((part) => searchTokens(part.replace(/['’]/g, '')))
    .filter((words) => words.length > 0);
  // A part too short to shorten ("Metroid" in "Metroid: Zero Mission") stays as it is within the whole.
  const perPart = parts.map((words) => {
    const own = partForms(words);
    return own.length > 0 ? own : [words.join(' ')];
  });
  const key = searchTokens(title).join(' ');
  const forms = new Set<string>();
  const add = (form: string) => {
    if (forms.size < MOST_INITIALS_FORMS && form !== key) forms.add(form);
  };
  // The whole title by each part's fullest form, each part alone (the subtitle by itself), then the mixes.
  add(perPart.map((own) => own[0]!).join(' '));
  if (parts.length > 1) for (const words of parts) for (const form of partForms(words)) add(form);
  const combine = (i: number, sofar: string[]) => {
    if (i === perPart.length) return add(sofar.join(' '));
    for (const form of perPart[i]!) combine(i + 1, [...sofar, form]);
  };
  combine(0, []);
  return [...forms];
}

/** One part's initials forms: all its words, without a leading article, and without little words. */
function partForms(words: string[]): string[] {
  const variants = [
    words,
    ARTICLES.has(words[0]!) ? words.slice(1) : words,
    words.some((word) => !LITTLE_WORDS.has(word)) ? words.filter((word) => !LITTLE_WORDS.has(word)) : words,
  ];
  const forms = new Set<string>();
  for (const variant of variants) {
    forms.add(collapse(variant, true));
    forms.add(collapse(variant, false));
  }
  return [...forms].filter((form) => form !== '' && form !== words.join(' '));
}

/**
 * Runs of two or more words become their initials. A one-letter Roman numeral ("X", "V") may
 * join a run as a letter; longer ones ("II") are numbers, as fans write "sf2".
 */
function collapse(words: string[], numeralAsLetter: boolean): string {
  const out: string[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length >= 2) out.push(run.map((word) => word[0]).join(''));
    else out.push(...run);
    run = [];
  };
  for (const word of words) {
    const isNumber = /^\d+$/.test(word) || (NUMBER_OF_ROMAN.has(word) && !(numeralAsLetter && word.length === 1));
    if (isNumber) {
      flush();
      out.push(word);
    } else run.push(word);
  }
  flush();
  return out.join(' ');
}
