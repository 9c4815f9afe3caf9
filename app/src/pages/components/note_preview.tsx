// A loaded note's first lines, drawn as the editor draws them, while the editor's code and
// Quill's reading of the note are still under way: the text shows as the tab opens.
import 'quill/dist/quill.snow.css';
import './quill_editor.css';

import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { DeltaOp } from '../../models/quill_delta';
import { noteBlocks } from '../../services/notes/html';

/** Lines of a long note shown before the editor takes it in: a screenful, and then some. */
export const PREVIEW_BLOCKS = 60;

/**
 * Some of a note's blocks as a read-only element drawn as Quill draws them, list marks
 * included: it stands in for the editor while Quill takes in a long note.
 */
export function notePreview(blocks: readonly string[]): HTMLElement {
  const preview = document.createElement('div');
  preview.className = 'ql-editor';
  preview.setAttribute('aria-busy', 'true');
  preview.innerHTML = blocks.join('');
  for (const item of preview.querySelectorAll('li')) {
    const mark = item.insertBefore(document.createElement('span'), item.firstChild);
    mark.className = 'ql-ui';
    mark.setAttribute('contenteditable', 'false');
  }
  return preview;
}

/** Where the player has scrolled a note's preview, by the note load: the editor opens there. */
const previewScrolled = new WeakMap<readonly DeltaOp[], number>();

export function previewScrollOf(ops: readonly DeltaOp[]): number {
  return previewScrolled.get(ops) ?? 0;
}

/** A note's first lines, read-only, keeping where the player scrolls them for the editor. */
export function firstLines(ops: readonly DeltaOp[], blocks: readonly string[]): HTMLElement {
  const preview = notePreview(blocks.slice(0, PREVIEW_BLOCKS));
  preview.addEventListener('scroll', () => previewScrolled.set(ops, preview.scrollTop), { passive: true });
  return preview;
}

/** `undrawable` stands in for a note only Quill can draw. */
export function NotePreview({ ops, undrawable }: { ops: DeltaOp[]; undrawable: ReactNode }) {
  const text = useRef<HTMLDivElement>(null);
  const blocks = useMemo(() => noteBlocks(ops, PREVIEW_BLOCKS), [ops]);
  useLayoutEffect(() => {
    if (blocks) text.current?.replaceChildren(firstLines(ops, blocks));
  }, [blocks, ops]);
  if (!blocks) return undrawable;
  return (
    <div className="quill-editor-widget text-body2">
      <div className="quill-editor-host">
        <div ref={text} className="quill-editor-text ql-container ql-snow" />
      </div>
    </div>
  );
}
