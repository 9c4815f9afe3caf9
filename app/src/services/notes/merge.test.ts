/*
 * Plays several devices editing one note against an in-memory store, to check that the merge
 * functions lose and double nothing. A Device passes every edit to both its text and its NoteSync,
 * queues saves, and hears of the store only through `send`, which reports refusals, and `listen`,
 * which brings the newest version. The property test runs random scripts of these steps, lets all
 * devices settle, and compares the result with what each player did. The tests after it fix single
 * cases: overlapping deletes and inserts, formats, and a journal taken through JSON.
 */
import fc from 'fast-check';
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import {
  absent,
  edited,
  journalOf,
  missing,
  needsSave,
  nextSave,
  NO_NOTE,
  opened,
  received,
  refused,
  resumed,
  saving,
  unchanged,
  type LoggedChange,
  type NoteSync,
  type Version,
} from './merge';

// Every character a player types is new (a CJK ideograph numbered in order), so a character
// lost, doubled or brought back shows.
let typed = 0;
/**
 * Numbers repeat after 20000, but one run uses at most 10 + 40 × 3 = 130 characters, so they stay
 * unique within it. Each is a single UTF-16 unit, so string offsets and Delta offsets agree.
 */
const freshChars = (count: number) =>
  Array.from({ length: count }, () => String.fromCharCode(0x4e00 + (typed++ % 20000))).join('');

const plain = (delta: Delta) => delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');

/** The store: the note's log of changes, and its readable text, as the rules keep them. */
class Store {
  log = new Map<number, LoggedChange>();
  head: Version;
  /**
   * Kept apart from `head`, because a stored note at version 0 and no note at all share the same
   * number and the empty revision.
   */
  exists: boolean;

  constructor(text: Delta | null) {
    this.exists = text !== null;
    this.head = { ...NO_NOTE, text: text ?? NO_NOTE.text };
  }

  /** A save is stored when it takes the next number from the version it names; none for a note it did not know, unless there is none. */
  write(save: { version: number; revision: string; basedOn: string | null; change: Delta; text: Delta }): boolean {
    // A device told that there is no note builds on NO_NOTE and names revision '', which matches
    // the initial head; null passes only while nothing is stored.
    const first = save.basedOn === null ? !this.exists : save.basedOn === this.head.revision;
    if (!first || save.version !== this.head.version + 1) return false;
    this.log.set(save.version, { version: save.version, revision: save.revision, change: save.change });
    this.head = { version: save.version, revision: save.revision, text: save.text };
    this.exists = true;
    return true;
  }
}

type Format = 'bold' | 'italic';
type Step =
  | { kind: 'insert'; at: number; length: number; bold: boolean }
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'format'; at: number; length: number; format: Format; on: boolean }
  /** The editor's autosave: the edits since the last go out. */
  | { kind: 'save' }
  /** The network takes this device's oldest waiting save to the store. */
  | { kind: 'send' }
  /** The store's newest confirmed version reaches this device. */
  | { kind: 'listen' };

/**
 * Positions are drawn without knowing the text; `act` brings them into range by remainder, so any
 * script is valid on any text.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('insert'),
    at: fc.nat(1000),
    length: fc.integer({ min: 1, max: 3 }),
    bold: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('delete'), at: fc.nat(1000), length: fc.integer({ min: 1, max: 4 }) }),
  fc.record({
    kind: fc.constant('format'),
    at: fc.nat(1000),
    length: fc.integer({ min: 1, max: 4 }),
    format: fc.constantFrom<Format>('bold', 'italic'),
    on: fc.boolean(),
  }),
  fc.constant({ kind: 'save' as const }),
  fc.constant({ kind: 'send' as const }),
  fc.constant({ kind: 'listen' as const }),
);

/** One device: the editor's text as Quill holds it, what it knows of the note, and what its player did. */
class Device {
  text: Delta;
  sync: NoteSync;
  /**
   * Saves in the order made, each with the change and text of that moment; later edits do not
   * alter them.
   */
  readonly waiting: { version: number; revision: string; basedOn: string | null; change: Delta; text: Delta }[] = [];
  readonly inserted = new Set<string>();
  readonly deleted = new Set<string>();
  /** Per character and format, the value this player gave it last. */
  readonly formatted = new Map<string, boolean>();
  private saves = 0;

  constructor(
    private readonly name: string,
    private readonly store: Store,
    knows: boolean,
  ) {
    this.sync = opened(knows ? store.head : null);
    this.text = knows ? store.head.text : NO_NOTE.text;
  }

  /**
   * Text and sync must take the same change: the last sent text, or else the base, composed with
   * `local` has to give the editor's text.
   */
  private change(change: Delta) {
    this.text = this.text.compose(change);
    this.sync = edited(this.sync, change);
  }

  act(next: Step) {
    // Quill never lets a player remove or type past the final line end.
    const size = this.text.length() - 1;
    switch (next.kind) {
      case 'save':
        return this.save();
      case 'send':
        return this.send();
      case 'listen':
        return this.listen();
      case 'insert': {
        const chars = freshChars(next.length);
        for (const char of chars) this.inserted.add(char);
        // Insert positions run from 0 to `size`, so `abc` and its line end offer 0 to 3; at 7 this
        // gives 7 % 4 = 3, just before the line end.
        return this.change(
          new Delta().retain(next.at % (size + 1)).insert(chars, next.bold ? { bold: true } : undefined),
        );
      }
      default: {
        // Nothing to delete or format, and a remainder by zero would give NaN.
        if (size === 0) return;
        const at = next.at % size;
        const length = Math.min(next.length, size - at);
        const chars = plain(this.text).slice(at, at + length);
        if (next.kind === 'delete') {
          for (const char of chars) this.deleted.add(char);
          return this.change(new Delta().retain(at).delete(length));
        }
        // Line breaks are left out: a merge can add some, and being alike they cannot serve as
        // keys for one character.
        for (const char of chars.replaceAll('\n', '')) this.formatted.set(`${char}/${next.format}`, next.on);
        // In a Delta, null takes the format away; `false` would be stored as a value of its own.
        return this.change(new Delta().retain(at).retain(length, { [next.format]: next.on ? true : null }));
      }
    }
  }

  save() {
    // Edits can cancel out and still leave a change: bold switched on and off again leaves a
    // retain with bold null in `local`. `unchanged` drops it, or `local` would never get back to
    // length 0.
    if (!needsSave(this.sync, this.text)) {
      this.sync = unchanged(this.sync);
      return;
    }
    const revision = `${this.name}-${(this.saves += 1)}`;
    // Number and predecessor are read before `saving`, which appends this save and empties
    // `local`; afterwards they would be those of the save after it.
    const { version, basedOn } = nextSave(this.sync);
    this.waiting.push({ version, revision, basedOn, change: this.sync.local, text: this.text });
    this.sync = saving(this.sync, revision, this.text);
  }

  send() {
    const save = this.waiting.shift();
    // Acceptance changes nothing here; the device learns of it in `listen`. After a refusal the
    // later saves still wait in the queue, but they build on the refused revision, so the store
    // refuses them too, and `refused` ignores names no longer in `sent`.
    if (save && !this.store.write(save)) this.sync = refused(this.sync, save.revision);
  }

  listen() {
    const { store } = this;
    if (!store.exists) {
      this.sync = absent(this.sync);
      return;
    }
    // The store accepts numbers one by one from 1, so each version asked for is in its log.
    const log = new Map(missing(this.sync, store.head).map((version) => [version, store.log.get(version)!]));
    const next = received(this.sync, store.head, log);
    this.sync = next.sync;
    // The change is already transformed to fit the text with this device's unsaved edits in it, so
    // it is composed directly and not passed to `edited`, which would count it as the player's
    // own.
    if (next.change) this.text = this.text.compose(next.change);
  }
}

/** Each character with its formats, in order. */
const characters = (delta: Delta) =>
  delta.ops.flatMap((op) => [...(op.insert as string)].map((char) => ({ char, attributes: op.attributes ?? {} })));

describe('merging notes', () => {
  it('keeps every typed character once, brings back none deleted, keeps each side’s order and formats; every device ends with the store’s note', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 }),
        fc.boolean(),
        fc.boolean(),
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.tuple(fc.nat(2), step), { maxLength: 40 }),
        (noteLength, stored, firstBlind, count, script) => {
          const start = freshChars(noteLength);
          const store = new Store(stored ? new Delta().insert(`${start}\n`) : null);
          // The first device may never have loaded the note: it was offline.
          const devices = Array.from({ length: count }, (_, at) => new Device(`d${at}`, store, at > 0 || !firstBlind));
          for (const [at, next] of script) devices[at % count]!.act(next);
          // Taken before settling, while each text still shows its device's own view; the order
          // check below needs these.
          const views = devices.map((device) => device.text);
          // Everyone comes online and settles: each saves what it has, sends, and listens, until nothing is left.
          for (let round = 0; round < 6; round += 1)
            for (const device of devices) {
              // A refused save is merged only in `listen`, and the merge can go out only with the
              // device's next save, a round later. Another device may take the number in between,
              // hence several rounds.
              device.save();
              while (device.waiting.length) device.send();
              device.listen();
            }

          const note = store.head.text;
          for (const device of devices) {
            expect(device.text).toEqual(note);
            expect(device.sync.sent).toEqual([]);
            expect(device.sync.local.length()).toBe(0);
          }
          // The readable note is the log played from the start.
          const played = [...store.log.values()].reduce(
            (text, { change }) => text.compose(change),
            stored ? new Delta().insert(`${start}\n`) : NO_NOTE.text,
          );
          expect(played).toEqual(note);

          const chars = characters(note)
            .map(({ char }) => char)
            .filter((char) => char !== '\n');
          const deleted = new Set(devices.flatMap((device) => [...device.deleted]));
          const expected = [...(stored ? start : ''), ...devices.flatMap((device) => [...device.inserted])].filter(
            (char) => !deleted.has(char),
          );
          // Sorted lists are compared, not sets, so a doubled character fails as well as a lost
          // one.
          expect([...chars].sort()).toEqual(expected.sort());
          // What each side showed before it heard of the rest keeps its order.
          const position = new Map(chars.map((char, at) => [char, at]));
          for (const view of views) {
            // Characters deleted in the end have no position and are skipped. A view `ABC` against
            // a note `AxC` gives 0, 2, which must already be ascending.
            const order = [...plain(view)].filter((char) => position.has(char)).map((char) => position.get(char)!);
            expect(order).toEqual([...order].sort((x, y) => x - y));
          }
          const formats = new Map(characters(note).map(({ char, attributes }) => [char, attributes]));
          for (const [at, device] of devices.entries())
            for (const [key, on] of device.formatted) {
              const [char, format] = key.split('/') as [string, Format];
              // Skips deleted characters, and those another device gave the same format, where the
              // outcome depends on whose change was merged later.
              if (!formats.has(char) || devices.some((other, o) => o !== at && other.formatted.has(key))) continue;
              expect(Boolean(formats.get(char)![format])).toBe(on);
            }
        },
      ),
      { numRuns: 3000 },
    );
  }, 60_000);

  // In the first case the phone deletes `gate` while the tablet types on both sides of it. Both
  // inserts survive around the gap, so the two spaces in `east  today` are expected.
  it.each([
    // [the note, the offline phone's change, the online tablet's change, the merged note]
    [
      'boss at gate',
      new Delta().retain(8).delete(4),
      new Delta().retain(8).insert('east ').retain(4).insert(' today'),
      'boss at east  today',
    ],
    ['key door', new Delta().delete(8), new Delta().insert('blue ').retain(4).insert('red '), 'blue red '],
    [
      'key door mill boss gate sword',
      new Delta().delete(9).retain(5).delete(5).retain(4).delete(6),
      new Delta().retain(4).insert('blue ').retain(10).insert('old ').retain(10).insert('red '),
      'blue mill old gatered ',
    ],
  ])('%s: the phone offline, the tablet saving first', (note, phone, tablet, merged) => {
    const store = new Store(new Delta().insert(`${note}\n`));
    const [offline, online] = [new Device('phone', store, true), new Device('tablet', store, true)];
    for (const [device, change] of [
      [offline, phone],
      [online, tablet],
    ] as const) {
      device.text = device.text.compose(change);
      device.sync = edited(device.sync, change);
      device.save();
    }
    // Both saves carry number 1 and name revision ''. The tablet's arrives first, so the phone's
    // is refused and its edits return to `local`.
    online.send();
    offline.send();
    // The phone merges version 1 and stores the result as version 2, the tablet takes that in, and
    // the phone's second turn confirms its own save.
    for (const device of [offline, online, offline]) {
      device.listen();
      device.save();
      device.send();
    }
    online.listen();
    expect(plain(store.head.text)).toBe(`${merged}\n`);
    expect(offline.text).toEqual(store.head.text);
    expect(online.text).toEqual(store.head.text);
  });

  it('a bold word keeps its bold while the other side types around it', () => {
    const store = new Store(new Delta().insert('use ice now\n'));
    const [phone, tablet] = [new Device('phone', store, true), new Device('tablet', store, true)];
    // Both inserts touch the edges of the bold range. Moved behind the tablet's change, this
    // becomes retain 9, then 3 in bold, so neither `fire` nor `water` turns bold.
    const bold = new Delta().retain(4).retain(3, { bold: true });
    const typed = new Delta().retain(4).insert('fire ').retain(3).insert(' water');
    for (const [device, change] of [
      [phone, bold],
      [tablet, typed],
    ] as const) {
      device.text = device.text.compose(change);
      device.sync = edited(device.sync, change);
      device.save();
    }
    tablet.send();
    phone.send();
    phone.listen();
    phone.save();
    phone.send();
    tablet.listen();
    const expected = new Delta().insert('use fire ').insert('ice', { bold: true }).insert(' water now\n');
    expect(store.head.text).toEqual(expected);
    expect(tablet.text).toEqual(expected);
  });

  it('saves left unconfirmed by a closed app open again with their text, and merge as before', () => {
    const store = new Store(new Delta().insert('Start\n'));
    const phone = new Device('phone', store, true);
    phone.act({ kind: 'insert', at: 5, length: 2, bold: false });
    phone.save();
    const journal = journalOf(phone.sync)!;
    // The journal keeps changes but no text per save, so `resumed` composes them onto the base
    // again. JSON returns plain objects, and the reviver must make them Deltas first, since
    // `compose` is a Delta method.
    const reopened = resumed(
      JSON.parse(JSON.stringify(journal), (key, value) =>
        (key === 'change' || key === 'text') && value?.ops ? new Delta(value.ops) : value,
      ),
    );
    expect(reopened.text).toEqual(phone.text);
    // With no unconfirmed save there is nothing to keep, even though a base is known.
    expect(journalOf(opened(store.head))).toBeNull();
  });
});
