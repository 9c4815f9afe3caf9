import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { firestore } from '../platform/firestore';
import { debugLines } from '../debug_log';
import { UserGame } from '../models/user_game';
import { recordedEvents } from './analytics';
import { userGames } from './db';
import { NotepadService, type NoteVersion } from './notepadservice';
import { storedWhere, writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const first = '[{"insert":"Boss weak to fire ☃ "},{"insert":"bridge","attributes":{"bold":true}},{"insert":"\\n"}]';
const firstChange = '[{"insert":"Boss weak to fire ☃ "},{"insert":"bridge","attributes":{"bold":true}}]';
const second = '[{"insert":"Boss weak to fire ☃ "},{"insert":"bridge","attributes":{"bold":true}},{"insert":"!\\n"}]';
const secondChange = '[{"retain":24},{"insert":"!"}]';

let uid: string;
const { changesOf, getNote, listenNote, updateNotepad } = NotepadService;

beforeEach(async () => {
  uid = await signInNewPlayer();
});

describe('updateNotepad', () => {
  it('a save from the stored version replaces it: one document holding the whole note, one log entry per version', async () => {
    const one = updateNotepad(first, '1234', { change: firstChange, version: 1, basedOn: '' });
    expect(await one.settled).toBe(true);
    const two = updateNotepad(second, '1234', { change: secondChange, version: 2, basedOn: one.value.revision });
    expect(await two.settled).toBe(true);

    expect(await storedWhere('notepad', { userId: uid })).toEqual([
      {
        id: `${uid}-1234`,
        fields: {
          gameId: '1234',
          userId: uid,
          note: second,
          revision: two.value.revision,
          basedOn: one.value.revision,
          version: '2',
        },
      },
    ]);
    expect(await getNote(uid, '1234')).toEqual({ stored: two.value, known: true });
    expect(await changesOf(uid, '1234', [1, 2])).toEqual([
      { version: 1, revision: one.value.revision, change: firstChange },
      { version: 2, revision: two.value.revision, change: secondChange },
    ]);
  });

  it.each([
    ['a version since replaced', ''],
    ['a stored note it did not know', null],
  ])('a save from %s is refused and overwrites nothing', async (_case, basedOn) => {
    const one = updateNotepad(first, '1234', { change: firstChange, version: 1, basedOn: '' });
    await one.settled;
    expect(await updateNotepad(second, '1234', { change: secondChange, version: 1, basedOn }).settled).toBe(false);
    expect(await getNote(uid, '1234')).toEqual({ stored: one.value, known: true });
    expect(await changesOf(uid, '1234', [1])).toEqual([
      { version: 1, revision: one.value.revision, change: firstChange },
    ]);
  });

  it("a save waiting for its answer is no entry of the log's: reading that version fails until the store answers", async () => {
    // Another device took version 1; this one, not having seen it, saves its own version 1.
    await writeStored(`notepad_changes/${uid}-1234-1`, {
      userId: uid,
      gameId: '1234',
      version: 1,
      revision: 'elsewhere',
      change: firstChange,
    });
    await writeStored(`notepad/${uid}-1234`, {
      userId: uid,
      gameId: '1234',
      note: first,
      revision: 'elsewhere',
      basedOn: '',
      version: 1,
    });
    await disableNetwork(firestore());
    const mine = updateNotepad(second, '1234', { change: secondChange, version: 1, basedOn: '' });
    try {
      await expect(changesOf(uid, '1234', [1])).rejects.toThrow(/waits for this device's save/);
    } finally {
      await enableNetwork(firestore());
    }
    expect(await mine.settled).toBe(false);
    expect(await changesOf(uid, '1234', [1])).toEqual([{ version: 1, revision: 'elsewhere', change: firstChange }]);
  });

  it('a note stored before the log takes its first version from it', async () => {
    await writeStored(`notepad/${uid}-1234`, { userId: uid, gameId: '1234', note: first });
    expect(await getNote(uid, '1234')).toEqual({
      stored: { note: first, revision: '', basedOn: null, version: 0 },
      known: true,
    });
    expect(await updateNotepad(second, '1234', { change: secondChange, version: 1, basedOn: '' }).settled).toBe(true);
  });

  it("keeps one document per game of the player's", async () => {
    await updateNotepad(first, '1234', { change: firstChange, version: 1, basedOn: '' }).settled;
    await updateNotepad(second, '5678', { change: firstChange, version: 1, basedOn: '' }).settled;

    const stored = await storedWhere('notepad', { userId: uid });
    expect(stored.map((document) => document.id).sort()).toEqual([`${uid}-1234`, `${uid}-5678`]);
    expect(await getNote(uid, '9999')).toEqual({ stored: null, known: true });
  });

  it("counts as activity on the game's library entry, even the player's first note, and writes nothing for a game outside the library", async () => {
    await writeStored('game/1234', { gameId: '1234', title: 'Axiom Verge' });
    await userGames.set(new UserGame({ userId: uid, gameId: '1234', starred: false, addedAt: Date.now() - 60_000 }));
    const saved = Date.now();
    expect(await updateNotepad(first, '1234', { change: firstChange, version: 1, basedOn: '' }).settled).toBe(true);
    expect(await updateNotepad(first, '5678', { change: firstChange, version: 1, basedOn: '' }).settled).toBe(true);

    await expect
      .poll(async () => (await storedWhere('user_game', { userId: uid }))[0]?.fields.activeAt ?? null)
      .not.toBeNull();
    const stored = await storedWhere('user_game', { userId: uid });
    expect(stored.map((entry) => entry.id)).toEqual([`${uid}_1234`]);
    expect(Date.parse(String(stored[0]?.fields.activeAt))).toBeGreaterThanOrEqual(saved - 1000);
  });

  it('logs who saves and what, and the notepad_edited event', async () => {
    const lines = debugLines().length;
    const events = recordedEvents().length;
    const { value: version, settled } = updateNotepad(second, '1234', {
      change: secondChange,
      version: 1,
      basedOn: '',
    });
    await settled;

    expect(debugLines().slice(lines)).toEqual([
      `save notepad for:${uid}`,
      JSON.stringify({
        gameId: '1234',
        userId: uid,
        note: second,
        revision: version.revision,
        basedOn: '',
        version: 1,
        change: secondChange,
      }),
      'analytics event: notepad_edited',
    ]);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
  });

  it('a refused write is settled false, logs why, and still logs notepad_edited', async () => {
    const events = recordedEvents().length;
    const tooLong = JSON.stringify([{ insert: `${'x'.repeat(200_001)}\n` }]);

    expect(await updateNotepad(tooLong, '1234', { change: '[]', version: 1, basedOn: '' }).settled).toBe(false);
    expect(debugLines().at(-1)).toMatch(/permission/i);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
    expect(await storedWhere('notepad', { userId: uid })).toEqual([]);
    expect(await storedWhere('notepad_changes', { userId: uid })).toEqual([]);
  });
});

describe('listenNote', () => {
  it('answers with the version the store holds, its own only once confirmed, and stops when told', async () => {
    const seen: (NoteVersion | null)[] = [];
    const stop = listenNote(uid, '1234')(
      (stored, fromServer) => fromServer && seen.push(stored),
      (error) => expect.fail(String(error)),
    );
    await expect.poll(() => seen).toEqual([null]);
    const mine = updateNotepad(first, '1234', { change: firstChange, version: 1, basedOn: '' });
    await mine.settled;
    await expect.poll(() => seen.at(-1)).toEqual(mine.value);
    expect(seen.filter((version) => version?.revision === mine.value.revision).length).toBeGreaterThan(0);

    const elsewhere = { note: second, revision: 'elsewhere', basedOn: mine.value.revision, version: 2 };
    await writeStored(`notepad/${uid}-1234`, { userId: uid, gameId: '1234', ...elsewhere });
    await expect.poll(() => seen.at(-1)).toEqual(elsewhere);

    stop();
    const count = seen.length;
    await writeStored(`notepad/${uid}-1234`, { userId: uid, gameId: '1234', ...elsewhere, revision: 'later' });
    await expect.poll(async () => (await storedWhere('notepad', { userId: uid }))[0]?.fields.revision).toBe('later');
    expect(seen).toHaveLength(count);
  });
});
