import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { journalOf, needsSave, opened, received, refused, resumed, saving, type NoteSync } from './merge';

const text = (value: string) => new Delta().insert(`${value}\n`);
const version = (revision: string, value: string) => ({ revision, delta: text(value) });
const plain = (delta: Delta) =>
  delta
    .map((op) => op.insert)
    .join('')
    .slice(0, -1);

/** The editor's text after a stored version arrives, as Quill would hold it. */
function arrive(sync: NoteSync, stored: { revision: string; basedOn: string; value: string }, editor: Delta) {
  const result = received(sync, { ...stored, delta: text(stored.value) }, editor);
  return { ...result, editor: result.change ? editor.compose(result.change) : editor };
}

describe('a version saved elsewhere', () => {
  it.each([
    // [case, editor text, remote text, merged text, unsaved after the merge]
    [
      'no edit here: taken as it is',
      'Boss at the gate',
      'Boss at the gate, use ice',
      'Boss at the gate, use ice',
      false,
    ],
    [
      'edits at both ends: both kept',
      'Boss at the gate [here]',
      '[there] Boss at the gate',
      '[there] Boss at the gate [here]',
      true,
    ],
    [
      'both typed at the same place: this device first',
      'Boss at the gate [one]',
      'Boss at the gate [two]',
      'Boss at the gate [one] [two]',
      true,
    ],
    [
      'the same edit on both: made once, nothing left to save',
      'Boss at the gate!',
      'Boss at the gate!',
      'Boss at the gate!',
      false,
    ],
    ['deleted there, typed here', 'Boss at the gate [here]', 'Boss', 'Boss [here]', true],
  ])('%s', (_name, editorText, remoteText, merged, unsaved) => {
    const sync = opened(version('r1', 'Boss at the gate'));
    const result = arrive(sync, { revision: 'r2', basedOn: 'r1', value: remoteText }, text(editorText));
    expect(plain(result.editor)).toBe(merged);
    expect(result.unsaved).toBe(unsaved);
    expect(result.sync.head.revision).toBe('r2');
  });

  it.each([
    ['the version from elsewhere comes first', false],
    ['the refusal is answered first', true],
  ])(
    'after this device saved and was refused, its saved words merge again instead of being lost: %s',
    (_case, refusalFirst) => {
      let sync = opened(version('r1', 'Boss'));
      sync = saving(sync, version('mine', 'Boss [mine]'));
      if (refusalFirst) sync = refused(sync, 'mine');
      // Typed after the save, not saved yet.
      const editor = text('Boss [mine] [more]');
      const result = arrive(sync, { revision: 'theirs', basedOn: 'r1', value: '[theirs] Boss' }, editor);
      expect(plain(result.editor)).toBe('[theirs] Boss [mine] [more]');
      expect(result.unsaved).toBe(true);
      expect(result.sync.unconfirmed).toEqual([]);
      // The refusal answered after the merge changes nothing.
      expect(refused(result.sync, 'mine')).toBe(result.sync);
    },
  );

  it('made from this device’s confirmed save: only the later edits count as this device’s', () => {
    let sync = opened(version('r1', 'Boss'));
    sync = saving(sync, version('mine', 'Boss [mine]'));
    const result = arrive(
      sync,
      { revision: 'theirs', basedOn: 'mine', value: 'Boss [mine] [theirs]' },
      text('Boss [mine]'),
    );
    expect(plain(result.editor)).toBe('Boss [mine] [theirs]');
    expect(result.unsaved).toBe(false);
  });

  it('formatting made there is kept beside the words typed here', () => {
    const sync = opened(version('r1', 'Boss at the gate'));
    const bold = new Delta().insert('Boss', { bold: true }).insert(' at the gate\n');
    const result = received(sync, { revision: 'r2', basedOn: 'r1', delta: bold }, text('Boss at the gate!'));
    expect(text('Boss at the gate!').compose(result.change!).ops).toEqual([
      { insert: 'Boss', attributes: { bold: true } },
      { insert: ' at the gate!\n' },
    ]);
  });
});

describe('this device’s own saves', () => {
  it('the same text is the same whatever order an op’s keys come in', () => {
    const stored = new Delta(JSON.parse('[{"insert":"Boss","attributes":{"bold":true}},{"insert":"\\n"}]'));
    const fromQuill = new Delta([{ attributes: { bold: true }, insert: 'Boss' }, { insert: '\n' }]);
    expect(needsSave(opened({ revision: 'r1', delta: stored }), fromQuill)).toBe(false);
  });

  it('a save of the text already saved is not needed; a change is', () => {
    let sync = opened(version('r1', 'Boss'));
    expect(needsSave(sync, text('Boss'))).toBe(false);
    expect(needsSave(sync, text('Boss!'))).toBe(true);
    sync = saving(sync, version('r2', 'Boss!'));
    expect(needsSave(sync, text('Boss!'))).toBe(false);
  });

  it('confirmed in order, each moves the base; seen again, it changes nothing', () => {
    let sync = opened(version('r1', 'Boss'));
    sync = saving(sync, version('r2', 'Boss!'));
    sync = saving(sync, version('r3', 'Boss!!'));
    const first = arrive(sync, { revision: 'r2', basedOn: 'r1', value: 'Boss!' }, text('Boss!!'));
    expect(first.change).toBeNull();
    expect(first.sync.base.revision).toBe('r2');
    expect(first.sync.unconfirmed).toEqual(['r3']);
    const last = arrive(first.sync, { revision: 'r3', basedOn: 'r2', value: 'Boss!!' }, text('Boss!!'));
    expect(last.sync.unconfirmed).toEqual([]);
    expect(arrive(last.sync, { revision: 'r3', basedOn: 'r2', value: 'Boss!!' }, text('Boss!!')).change).toBeNull();
  });
});

describe('a save the store refused', () => {
  /** Saves r2, r3, … of the texts given, one after another, from the note "Boss" (r1). */
  const savedInTurn = (...texts: string[]) =>
    texts.reduce((sync, value, n) => saving(sync, version(`r${n + 2}`, value)), opened(version('r1', 'Boss')));

  it.each([
    // [case, saved texts, refused, left unconfirmed, next save made from, the text to save is needed]
    ['the only save: the next goes from the base', ['Boss [long]'], 'r2', [], 'r1', true],
    ['saves made after it were made from it and go with it', ['Boss [long]', 'Boss [long]!'], 'r2', [], 'r1', true],
    [
      'one before it was stored, not yet seen: the next goes from that',
      ['Boss!', 'Boss [long]'],
      'r3',
      ['r2'],
      'r2',
      true,
    ],
    ['one no longer outstanding: nothing changes', ['Boss [long]'], 'gone', ['r2'], 'r2', false],
  ])('%s', (_case, texts, revision, unconfirmed, head, needed) => {
    const sync = refused(savedInTurn(...texts), revision);
    expect(sync.unconfirmed).toEqual(unconfirmed);
    expect(sync.head.revision).toBe(head);
    expect(needsSave(sync, text(texts.at(-1)!))).toBe(needed);
  });

  it('the store shows its version again after a refusal: no change, and the words stay to be saved', () => {
    const sync = refused(savedInTurn('Boss [long]'), 'r2');
    const result = arrive(sync, { revision: 'r1', basedOn: '', value: 'Boss' }, text('Boss [long]'));
    expect(result.change).toBeNull();
    expect(needsSave(result.sync, text('Boss [long]'))).toBe(true);
    expect(journalOf(result.sync)).toBeNull();
  });

  it('the stored save before the refused one, seen later, is taken as this device’s own, not merged again', () => {
    const sync = refused(savedInTurn('Boss!', 'Boss!!'), 'r3');
    const result = arrive(sync, { revision: 'r2', basedOn: 'r1', value: 'Boss!' }, text('Boss!!'));
    expect(plain(result.editor)).toBe('Boss!!');
    expect(result.sync.base.revision).toBe('r2');
    expect(result.sync.head.revision).toBe('r2');
    expect(needsSave(result.sync, text('Boss!!'))).toBe(true);
  });

  it('whatever it refuses and in whatever order it answers, nothing typed is lost and the next save goes from what it holds', () => {
    // One device's edits against a store that takes a save made from the version it holds,
    // unless the save is one it refuses for its content. Answers come in order, each
    // before the store shows the version it then holds.
    type Step = { save: string; acceptable: boolean } | 'answer' | 'show';
    const step = fc.oneof(
      fc.record({ save: fc.constantFrom('ice', 'fire', 'gate'), acceptable: fc.boolean() }),
      fc.constant<Step>('answer'),
      fc.constant<Step>('show'),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 24 }), (steps) => {
        let store = { revision: 'r1', basedOn: '', value: 'Boss' };
        let sync = opened(version('r1', 'Boss'));
        let editor = text('Boss');
        const typed: string[] = [];
        const waiting: { revision: string; basedOn: string; value: string; acceptable: boolean }[] = [];
        const answer = () => {
          const save = waiting.shift();
          if (!save) return;
          if (save.acceptable && save.basedOn === store.revision) store = save;
          else sync = refused(sync, save.revision);
        };
        const show = () => {
          const result = arrive(sync, store, editor);
          // Only this device writes: every version is its own or the base, never merged in.
          expect(result.change).toBeNull();
          sync = result.sync;
        };
        for (const [n, next] of steps.entries()) {
          if (next === 'answer') answer();
          else if (next === 'show') show();
          else {
            typed.push(next.save);
            editor = text(`Boss ${typed.join(' ')}`);
            if (!needsSave(sync, editor)) continue;
            const save = {
              revision: `s${n}`,
              basedOn: sync.head.revision,
              value: plain(editor),
              acceptable: next.acceptable,
            };
            waiting.push(save);
            sync = saving(sync, { revision: save.revision, delta: editor });
          }
        }
        while (waiting.length) answer();
        show();
        expect(plain(editor)).toBe(['Boss', ...typed].join(' '));
        expect(sync.unconfirmed).toEqual([]);
        expect(sync.head.revision).toBe(store.revision);
        if (store.value !== plain(editor)) expect(needsSave(sync, editor)).toBe(true);
      }),
    );
  });
});

describe('opening where an earlier session left saves unconfirmed', () => {
  const journal = {
    base: version('r1', 'Boss'),
    head: version('mine', 'Boss [offline]'),
    unconfirmed: ['mine'],
  };

  it.each([
    // [case, stored revision, based on, stored text, shown text, unsaved]
    ['the last save still waits to be sent: shown as it is', 'mine', 'r1', 'Boss [offline]', 'Boss [offline]', false],
    [
      'refused for a save from elsewhere: merged from the base',
      'theirs',
      'r1',
      '[theirs] Boss',
      '[theirs] Boss [offline]',
      true,
    ],
    ['the store still has the base: the saved text is shown, to save again', 'r1', '', 'Boss', 'Boss [offline]', true],
  ])('%s', (_name, revision, basedOn, storedText, shown, unsaved) => {
    const result = resumed(journal, { revision, basedOn, delta: text(storedText) });
    expect(plain(result.text)).toBe(shown);
    expect(result.unsaved).toBe(unsaved);
    expect(needsSave(result.sync, result.text)).toBe(unsaved);
  });

  it('without a journal the stored note opens as it is', () => {
    const result = resumed(null, { revision: 'r1', basedOn: '', delta: text('Boss') });
    expect(plain(result.text)).toBe('Boss');
    expect(result.sync.head.revision).toBe('r1');
  });

  it('a journal is left only while saves are unconfirmed', () => {
    const sync = saving(opened(version('r1', 'Boss')), version('mine', 'Boss!'));
    expect(journalOf(sync)).toMatchObject({
      base: { revision: 'r1' },
      head: { revision: 'mine' },
      unconfirmed: ['mine'],
    });
    const confirmed = received(sync, { revision: 'mine', basedOn: 'r1', delta: text('Boss!') }, text('Boss!'));
    expect(journalOf(confirmed.sync)).toBeNull();
  });
});
