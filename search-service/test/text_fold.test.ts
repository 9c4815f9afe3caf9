import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FILE } from '../src/catalogue_search.js';
import { numberForm, otherNumberForm, searchTokens } from '../src/text_fold.js';

describe('folding titles and queries', () => {
  it.each([
    ['Witcher3', ['witcher', '3']],
    ['ff7remake', ['ff', '7', 'remake']],
    ['Pokémon', ['pokemon']],
    ['ASTÉRIX & OBÉLIX', ['asterix', 'obelix']],
    ['Alien³', ['alien', '3']],
    ['ＦＩＦＡ９８', ['fifa', '98']],
    ["Kirby's Dream Land", ['kirby', 's', 'dream', 'land']],
    ['NEAR("zelda" -link*)', ['near', 'zelda', 'link']],
    ['ゼルダの伝説', ['セルタの伝説']],
    ['  \t!?', []],
  ])('%j → %j', (text, tokens) => {
    expect(searchTokens(text)).toEqual(tokens);
  });

  it('folds plain ASCII titles exactly as the general path does', () => {
    const titles = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { title: string }[]).map((game) => game.title);
    const ascii = titles.filter((title) => /^[\x20-\x7e]*$/.test(title));
    expect(ascii.length).toBeGreaterThan(10_000);
    // A lone combining mark sends the text down the general path and folds away to nothing.
    for (const title of ascii) expect(searchTokens(title)).toEqual(searchTokens(`${title} \u0301`));
  });
});

describe('numbers as digits or Roman numerals', () => {
  it.each([
    ['iii', '3', '3'],
    ['3', '3', 'iii'],
    ['xx', '20', '20'],
    ['20', '20', 'xx'],
    ['21', '21', undefined],
    ['xxi', 'xxi', undefined],
    ['03', '03', undefined],
    ['0', '0', undefined],
    ['mario', 'mario', undefined],
  ])('%j: compared as %j, also searched as %j', (token, form, other) => {
    expect(numberForm(token)).toBe(form);
    expect(otherNumberForm(token)).toBe(other);
  });
});
