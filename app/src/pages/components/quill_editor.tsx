// The notepad editor: Quill with a small formatting toolbar, saving the whole note 2 s
// after the last change. This module (and Quill with it) loads when the notepad first opens.
import 'quill/dist/quill.snow.css';
import './quill_editor.css';

import Quill from 'quill';
import { useEffect, useRef } from 'react';
import { debugLog } from '../../debug_log';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { NotepadService } from '../../services/notepadservice';
import type { DeltaOp } from '../../models/quill_delta';

const AUTOSAVE_DELAY_MS = 2000;

/**
 * One editor's pending save: every change restarts the wait, so a burst of changes costs
 * one write. A pending save outlives its editor, and is made at once when the app is
 * hidden or closed.
 */
class Autosave {
  private static readonly pending = new Set<Autosave>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly save: () => Promise<unknown>) {}

  static flushAll(): void {
    for (const autosave of [...Autosave.pending]) void autosave.saveData();
  }

  startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => void this.saveData(), AUTOSAVE_DELAY_MS);
    Autosave.pending.add(this);
  }

  cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    Autosave.pending.delete(this);
  }

  async saveData(): Promise<void> {
    debugLog('save data');
    this.cancelTimer();
    await this.save();
  }
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') Autosave.flushAll();
});
window.addEventListener('pagehide', Autosave.flushAll);

export function QuillEditorWidget({ ops, gameId, title }: { ops: DeltaOp[]; gameId: string; title: string }) {
  const editorRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const quillRef = useRef<Quill | null>(null);

  // Built once per opening of the game page: the editor stays alive across tab switches.
  useEffect(() => {
    if (quillRef.current || !editorRef.current || !toolbarRef.current) return;
    // Filled while detached: a long note then goes in without layout and selection work
    // for every line, and joins the page in one step.
    const container = document.createElement('div');
    container.className = 'quill-editor-text';
    const quill = new Quill(container, {
      theme: 'snow',
      placeholder: `No notes for ${title}`,
      modules: { toolbar: { container: toolbarRef.current } },
    });
    quillRef.current = quill;
    quill.setContents(ops, 'silent');
    // Loading the note is no edit to undo.
    quill.history.clear();
    editorRef.current.append(container);
    // The cursor waits at the end of the text, before the closing line break, without
    // taking the focus (and the keyboard) on opening: for the toolbar, and for a first
    // focus from the keyboard. A tap puts the cursor where it lands.
    const end = Math.max(0, quill.getLength() - 1);
    quill.selection.savedRange = { index: end, length: 0 };
    let tapped = false;
    quill.root.addEventListener('pointerdown', () => (tapped = true), { once: true });
    quill.root.addEventListener('focus', () => tapped || quill.setSelection(end, 0, 'silent'), { once: true });
    quill.root.setAttribute('autocapitalize', 'sentences');
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('aria-label', `Notes for ${title}`);

    const notepad = NotepadService.instance;
    const autosave = new Autosave(() => notepad.updateNotepad(JSON.stringify(quill.getContents().ops), gameId));
    // Text and formatting changes only; moving the cursor is no change.
    quill.on('text-change', () => autosave.startTimer());
    analyticsLogEvent(AnalyticsEventType.notepad_viewed);
  }, [ops, gameId, title]);

  // The title may arrive after the editor, when the page was opened from its address.
  useEffect(() => {
    quillRef.current?.root.setAttribute('data-placeholder', `No notes for ${title}`);
  }, [title]);

  return (
    <div className="quill-editor-widget text-body2">
      <div ref={editorRef} className="quill-editor-host" />
      <div ref={toolbarRef} className="quill-editor-toolbar" role="toolbar" aria-label="Formatting">
        <button type="button" className="ql-bold" aria-label="Bold" />
        <button type="button" className="ql-italic" aria-label="Italic" />
        <button type="button" className="ql-underline" aria-label="Underline" />
        <button type="button" className="ql-strike" aria-label="Strike-through" />
        <button type="button" className="ql-clean" aria-label="Clear formatting" />
        <span className="quill-editor-divider" role="separator" aria-orientation="vertical" />
        <button type="button" className="ql-list" value="ordered" aria-label="Numbered list" />
        <button type="button" className="ql-list" value="bullet" aria-label="Bulleted list" />
      </div>
    </div>
  );
}
