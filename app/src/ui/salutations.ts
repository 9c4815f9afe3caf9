// The home page's playful touches: a random greeting, and a time-of-day salutation to a
// random game character for players without a name.
import { format } from 'date-fns';

export const CHARACTER_NAMES = [
  'Samus Aran',
  'GLaDOS',
  'Gordon Freeman',
  'Deckard Cain',
  'Nathan Drake',
  'Spyro',
  'Ryu Hayabusa',
  'Commander Shepard',
  'Earthworm Jim',
  'Kid Icarus',
  'Fargoth',
  'McCree',
  'Rayman',
  'Diddy Kong',
  'Pikachu',
  'Lara Croft',
  'Mario',
  'Link',
  'Master Chief',
  'Agent 47',
  'Geralt of Rivia',
  'Princess Zelda',
  'Sam Fisher',
  'Sonic',
  'Ganondorf',
  'Banjo',
  'Solid Snake',
  'Rayne',
  'Duke Nukem',
  'Cloud Strife',
  'Pacman',
  'Kitana',
  'Scorpion',
  'Cortana',
  'Sarah Kerrigan',
  'Bowser',
  'Megaman',
  'Subzero',
  'Kratos',
  'Max Payne',
  'Marcus Fenix',
  'Donkey Kong',
  'Urdnot Wrex',
] as const;

export const GREETINGS = [
  "Let's play some games.",
  "Let's get some quests done.",
  'Snake? Snake? SNAKE!',
  'Do a barrel roll!',
  'Stay awhile and listen!',
  "It's a me, Kestrova!",
  'Pew Pew Time!',
  'The cake is a lie.',
  'The Bomb has been Planted.',
  'Shoryuken!',
  'C-C-C-COMBO BREAKER!',
  'Construct Additional Pylons.',
  'Press F to Pay Respects.',
  'All Your Base Are Belong to Us!',
  'It\u2019s Dangerous to Go Alone!',
  'I Took an Arrow to the Knee.',
  'War. War Never Changes.',
  'Hadoken!',
  'Winner Winner Chicken Dinner.',
  'LEEEEEROY JENKINSSS!',
  'All Engines Go!',
  "Gotta Catch 'em All!",
  'Game on!',
] as const;

function pickOne<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

export function greeting(): string {
  return pickOne(GREETINGS);
}

export function characterName(): string {
  return pickOne(CHARACTER_NAMES);
}

/** The time-of-day salutation; the small hours count as morning. */
export function greetingMessage(now: Date = new Date()): string {
  const hour = now.getHours();
  const weekday = format(now, 'EEEE');
  if (hour <= 12) return "It's finally morning";
  if (hour <= 16) return 'Good afternoon';
  if (hour <= 19) return `Happy ${weekday} evening`;
  return `It's ${weekday} night`;
}

export function getUserDisplayNameWithNull(): string {
  return `${greetingMessage()}, ${characterName()}`;
}
