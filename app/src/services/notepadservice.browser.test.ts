import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../debug_log';
import { recordedEvents } from './analytics';
import { NotepadService, type NoteVersion } from './notepadservice';
import { storedWhere, writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const first = '[{"insert":"Boss weak to fire ☃ "},{"insert":"bridge","attributes":{"bold":true}},{"insert":"\\n"}]';
const second = '[{"insert":"Second thoughts\\n"}]';

let uid: string;
const { getNote, listenNote, updateNotepad } = NotepadService;

beforeEach(async () => {
  uid = await signInNewPlayer();
});

describe('updateNotepad', () => {
  it('a save from the stored version replaces it: one document, holding the note as it was given', async () => {
    const one = updateNotepad(first, '1234', '');
    expect(await one.settled).toBe(true);
    expect((await storedWhere('notepad', { userId: uid }))[0]?.fields.note).toBe(first);
    const two = updateNotepad(second, '1234', one.value.revision);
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
        },
      },
    ]);
    expect(await getNote(uid, '1234')).toEqual(two.value);
  });

  it('a save from a version since replaced is refused and overwrites nothing', async () => {
    const one = updateNotepad(first, '1234', '');
    await one.settled;
    expect(await updateNotepad(second, '1234', '').settled).toBe(false);
    expect(await getNote(uid, '1234')).toEqual(one.value);
  });

  it("keeps one document per game of the player's", async () => {
    await updateNotepad(first, '1234', '').settled;
    await updateNotepad(second, '5678', '').settled;

    const stored = await storedWhere('notepad', { userId: uid });
    expect(stored.map((document) => document.id).sort()).toEqual([`${uid}-1234`, `${uid}-5678`]);
    expect(await getNote(uid, '9999')).toBeNull();
  });

  it('logs who saves and what, and the notepad_edited event', async () => {
    const lines = debugLines().length;
    const events = recordedEvents().length;
    const { value: version, settled } = updateNotepad(second, '1234', '');
    await settled;

    expect(debugLines().slice(lines)).toEqual([
      `save notepad for:${uid}`,
      JSON.stringify({ gameId: '1234', userId: uid, note: second, revision: version.revision, basedOn: '' }),
      'analytics event: notepad_edited',
    ]);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
  });

  it('a refused write is settled false, logs why, and still logs notepad_edited', async () => {
    const events = recordedEvents().length;
    const tooLong = JSON.stringify([{ insert: `${'x'.repeat(200_001)}\n` }]);

    expect(await updateNotepad(tooLong, '1234', '').settled).toBe(false);
    expect(debugLines().at(-1)).toMatch(/permission/i);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
    expect(await storedWhere('notepad', { userId: uid })).toEqual([]);
  });
});

describe('listenNote', () => {
  it('answers with the versions the store holds, its own only once confirmed, and stops when told', async () => {
    const seen: NoteVersion[] = [];
    const stop = listenNote(uid, '1234')(
      (versions) => seen.push(...versions),
      (error) => expect.fail(String(error)),
    );
    const mine = updateNotepad(first, '1234', '');
    await mine.settled;
    await expect.poll(() => seen).toEqual([mine.value]);

    const elsewhere = { note: second, revision: 'elsewhere', basedOn: mine.value.revision };
    await writeStored(`notepad/${uid}-1234`, { userId: uid, gameId: '1234', ...elsewhere });
    await expect.poll(() => seen).toEqual([mine.value, elsewhere]);

    stop();
    await writeStored(`notepad/${uid}-1234`, { userId: uid, gameId: '1234', ...elsewhere, revision: 'later' });
    await expect.poll(async () => (await storedWhere('notepad', { userId: uid }))[0]?.fields.revision).toBe('later');
    expect(seen).toHaveLength(2);
  });
});
