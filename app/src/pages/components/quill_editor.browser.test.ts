import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from '../../models/quill_delta';
import { NotePreview } from './note_preview';
import { prepareEditor, QuillEditorWidget } from './quill_editor';

/** Long enough that the editor shows a preview first and takes the note in after a paint. */
const LONG_NOTE: DeltaOp[] = Array.from({ length: 120 }, (_, line) => ({ insert: `Area ${line}: missile tank\n` }));

const afterTheFill = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));

describe('a long note taken in after the first paint', () => {
  it.each([
    ['left open, the editor takes in the whole note', false, LONG_NOTE.length],
    ['closed first, no editor is filled for it', true, 0],
  ])('%s', async (_case, closeAtOnce, lines) => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        createElement(QuillEditorWidget, {
          ops: LONG_NOTE,
          revision: '',
          basedOn: '',
          uid: 'player-closing',
          gameId: `game-${String(closeAtOnce)}`,
          title: 'Metroid',
        }),
      ),
    );
    const host = container.querySelector('.quill-editor-host') as HTMLElement;
    expect(host.querySelector('.ql-editor[aria-busy="true"]')).not.toBeNull();
    if (closeAtOnce) root.unmount();
    await afterTheFill();
    expect(host.querySelectorAll('.ql-editor[contenteditable="true"] > p')).toHaveLength(lines);
    if (!closeAtOnce) root.unmount();
    container.remove();
  });
});

describe('the editor opens where the player scrolled the preview before it', () => {
  it.each([
    ["the preview shown while the editor's code loaded", true],
    ["the editor's own preview of a long note", false],
  ])('%s', async (_case, whileLoading) => {
    const container = document.body.appendChild(document.createElement('div'));
    container.style.height = '200px';
    const root = createRoot(container);
    // A note load of its own, as the game page makes one per opening.
    const ops = [...LONG_NOTE];
    const note = {
      ops,
      revision: '',
      basedOn: '',
      uid: 'player-scrolling',
      gameId: `game-${String(whileLoading)}`,
      title: 'Metroid',
    };
    const preview = createElement(NotePreview, { ops, undrawable: null });
    flushSync(() => root.render(whileLoading ? preview : createElement(QuillEditorWidget, note)));
    const text = container.querySelector('.ql-editor[aria-busy="true"]') as HTMLElement;
    const scrolled = new Promise((resolve) => text.addEventListener('scroll', resolve, { once: true }));
    text.scrollTop = 300;
    await scrolled;
    if (whileLoading) {
      // The code has arrived: the editor is built off the page, then shown in the preview's place.
      prepareEditor(note);
      flushSync(() => root.render(createElement(QuillEditorWidget, note)));
    }
    await afterTheFill();
    const editor = container.querySelector('.ql-editor[contenteditable="true"]') as HTMLElement;
    expect(editor.querySelectorAll(':scope > p')).toHaveLength(LONG_NOTE.length);
    expect(editor.scrollTop).toBe(300);
    root.unmount();
    container.remove();
  });
});
