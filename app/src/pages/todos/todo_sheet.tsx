// The add/edit sheet of the game page: one text field and "Save". The done key submits.
import './todo_sheet.css';
import '../../ui/shared_layout.css';

import { IonButton, IonModal, IonTextarea } from '@ionic/react';
import { useRef, type KeyboardEvent } from 'react';
import type { Todo } from '../../models/todo';
import { MAX_SUBJECT_CHARS } from './todo_actions';

export function TodoSheet({
  isOpen,
  todo,
  entryText,
  onEntryText,
  onSubmit,
  onClosed,
}: {
  isOpen: boolean;
  /** The to-do being edited; none while adding. */
  todo: Todo | null;
  entryText: string;
  onEntryText(text: string): void;
  /** With the field's text at the moment "Save" or the done key fired. */
  onSubmit(text: string): void;
  onClosed(): void;
}) {
  const field = useRef<HTMLIonTextareaElement>(null);
  const hint = todo ? 'Edit' : 'Add';
  // The field's own value, not `entryText`: on a busy device the last keystrokes may not
  // have been drawn yet when "Save" or the done key fires.
  const submit = () => onSubmit(field.current?.value ?? entryText);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="kestrova-sheet todo-sheet"
      aria-label={todo === null ? 'Add Todo' : 'Edit Todo'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={onClosed}
    >
      <div className="kestrova-sheet-body">
        <IonTextarea
          ref={field}
          className="todo-sheet-field text-body1"
          aria-label={hint}
          placeholder={hint}
          value={entryText}
          rows={1}
          autoGrow
          autocapitalize="sentences"
          enterkeyhint="done"
          maxlength={MAX_SUBJECT_CHARS}
          onIonInput={(event) => onEntryText(event.detail.value ?? '')}
          onKeyDown={onKeyDown}
        />
        <div className="todo-sheet-actions">
          <IonButton fill="clear" onClick={submit}>
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
