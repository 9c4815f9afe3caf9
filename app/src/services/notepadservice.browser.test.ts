import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../debug_log';
import { recordedEvents } from './analytics';
import { NotepadService } from './notepadservice';
import { storedWhere } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const first = '[{"insert":"Boss weak to fire ☃ "},{"insert":"bridge","attributes":{"bold":true}},{"insert":"\\n"}]';
const second = '[{"insert":"Second thoughts\\n"}]';

let uid: string;
const notepads = NotepadService.instance;

beforeEach(async () => {
  uid = await signInNewPlayer();
});

describe('updateNotepad', () => {
  it('saving twice leaves one document holding the second note, stored as it was given', async () => {
    expect(await notepads.updateNotepad(first, '1234')).toBe(true);
    expect((await storedWhere('notepad', { userId: uid }))[0]?.fields.note).toBe(first);
    expect(await notepads.updateNotepad(second, '1234')).toBe(true);

    expect(await storedWhere('notepad', { userId: uid })).toEqual([
      { id: `${uid}-1234`, fields: { gameId: '1234', userId: uid, note: second } },
    ]);
    expect(await notepads.getNote(uid, '1234')).toBe(second);
  });

  it("keeps one document per game of the player's", async () => {
    await notepads.updateNotepad(first, '1234');
    await notepads.updateNotepad(second, '5678');

    const stored = await storedWhere('notepad', { userId: uid });
    expect(stored.map((document) => document.id).sort()).toEqual([`${uid}-1234`, `${uid}-5678`]);
    expect(await notepads.getNote(uid, '9999')).toBeNull();
  });

  it('logs who saves and what, and the notepad_edited event', async () => {
    const lines = debugLines().length;
    const events = recordedEvents().length;
    await notepads.updateNotepad(second, '1234');

    expect(debugLines().slice(lines)).toEqual([
      `save notepad for:${uid}`,
      JSON.stringify({ gameId: '1234', userId: uid, note: second }),
      'analytics event: notepad_edited',
    ]);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
  });

  it('a refused write completes with nothing, logs why, and still logs notepad_edited', async () => {
    const events = recordedEvents().length;
    const tooLong = JSON.stringify([{ insert: `${'x'.repeat(200_001)}\n` }]);

    expect(await notepads.updateNotepad(tooLong, '1234')).toBeUndefined();
    expect(debugLines().at(-1)).toMatch(/permission/i);
    expect(recordedEvents().slice(events)).toEqual(['notepad_edited']);
    expect(await storedWhere('notepad', { userId: uid })).toEqual([]);
  });
});
