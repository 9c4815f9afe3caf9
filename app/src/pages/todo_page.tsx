// One game of the library: its cover in a collapsing header, then two tabs, the to-dos
// and the notepad. Opening it loads the cover colours, the to-dos and the notes side by
// side; closing it empties the to-do holder.
import './todo_page.css';
import '../ui/shared_layout.css';

import {
  createGesture,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { debugLog } from '../debug_log';
import { useHolder } from '../holder_registry';
import { Game, type GameJson } from '../models/game';
import { ImagePaletteHandler } from '../models/ImagePaletteHandler';
import type { Reminder } from '../models/reminder';
import type { Todo } from '../models/todo';
import type { PlayStatus, UserGame } from '../models/user_game';
import type { StoredAt } from './components/quill_editor';
import { TodoHandler } from '../models/TodoHandler';
import { keepLinkForLater } from '../platform/deep_links';
import { firebaseAuth } from '../platform/firebase';
import { hideKeyboard } from '../platform/keyboard';
import { allowedCover } from '../services/covers';
import { games, userGames } from '../services/db';
import { markGameActive } from '../services/activity';
import { isInLibrary, setGameStatus } from '../services/library';
import { NotepadService } from '../services/notepadservice';
import { appRun, useCurrentUser } from '../session';
import { cssColor } from '../theme/colors';
import { lazyWithRetry } from '../lazy_with_retry';
import { getImagePalette } from '../ui/cover_palette';
import { circularBackButton, tpChip, tpCircularProgressIndicator } from '../ui/widgets';
import { useScreenTitle } from '../screen_title';
import { decodeNote, type DeltaOp } from '../models/quill_delta';
import { revealText } from '../ui/reveal_text';
import { NotePreview } from './components/note_preview';
import { STATUS_LABELS } from './library/library_view';
import { useStatusPicker } from './library/status_picker';
import { useGameTodos, useReminders } from './todos/todo_actions';
import { GamePageContext, TodoLists, type GamePageActions } from './todos/todo_list';
import { TodoSheet } from './todos/todo_sheet';

const loadNotepadEditor = () => import('./components/quill_editor');
const notepadBusy = <div className="todo-page-busy">{tpCircularProgressIndicator()}</div>;
// While its code loads, the note's first lines show as they will in the editor.
const QuillEditorWidget = lazyWithRetry(
  async () => (await loadNotepadEditor()).QuillEditorWidget,
  'notepad editor',
  ({ ops }) => <NotePreview ops={ops} undrawable={notepadBusy} />,
);
const ReminderSheet = lazy(async () => ({ default: (await import('./reminders/reminder_sheet')).ReminderSheet }));

/** Black at 87 %, until the cover's muted colour is known. */
const INITIAL_SPLASH = 0xdd000000;
const PALETTE_RETRIES = 3;
const PALETTE_RETRY_DELAY_MS = 100;
const TABS = ['Todos', 'Notepad'] as const;
type TabIndex = 0 | 1;

type NotepadLoad = { state: 'loading' } | { state: 'ready'; ops: DeltaOp[]; stored: StoredAt } | { state: 'failed' };

/**
 * The game handed over by the library in the router state, when it is this page's game. The
 * state outlives a reload, so its cover is checked again; and after a reload the library never
 * opened, so the page then loads what the library would have.
 */
function gameFromRouterState(state: unknown, gameId: string): Game | null {
  const handed = state as { game?: Partial<GameJson> & { key?: string | null }; appRun?: string } | null;
  const given = handed?.appRun === appRun ? handed.game : undefined;
  if (!given || given.gameId !== gameId) return null;
  const image = allowedCover(given.image ?? null);
  return new Game({ key: given.key ?? null, gameId, title: given.title ?? null, image });
}

/** The line a search hit opens the page at: in the to-dos or in the notes. */
type Reveal = { tab: 'todos' | 'notepad'; text: string };

function revealFromRouterState(state: unknown): Reveal | null {
  const handed = state as { reveal?: Partial<Reveal>; appRun?: string } | null;
  const reveal = handed?.appRun === appRun ? handed.reveal : undefined;
  if (!reveal || typeof reveal.text !== 'string' || (reveal.tab !== 'todos' && reveal.tab !== 'notepad')) return null;
  return { tab: reveal.tab, text: reveal.text };
}

async function paletteWithRetries(image: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await getImagePalette(image);
      return;
    } catch (error) {
      if (attempt >= PALETTE_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, PALETTE_RETRY_DELAY_MS));
    }
  }
}

/** The game id from the address. The router may hand it over still percent-encoded. */
function decodedGameId(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function TodoPage() {
  const gameId = decodedGameId(useParams<{ gameId: string }>().gameId ?? '');
  const location = useLocation();
  const uid = useCurrentUser().data?.uid ?? null;
  const router = useIonRouter();
  const [given] = useState(() => gameFromRouterState(location.state, gameId));
  const [reveal] = useState(() => (given ? revealFromRouterState(location.state) : null));
  // A link opened before anyone signed in: the library opens it after the sign-in.
  const [linkOpenedSignedOut] = useState(uid === null ? location.pathname : null);

  useEffect(() => {
    if (uid !== null) return;
    if (linkOpenedSignedOut !== null) keepLinkForLater(linkOpenedSignedOut);
    router.navigateRoot('/');
  }, [uid, router, linkOpenedSignedOut]);

  if (uid === null) return null;
  return <GamePage key={`${uid}/${gameId}`} uid={uid} gameId={gameId} given={given} reveal={reveal} />;
}

function GamePage({
  uid,
  gameId,
  given,
  reveal,
}: {
  uid: string;
  gameId: string;
  given: Game | null;
  reveal: Reveal | null;
}) {
  const palette = useHolder(ImagePaletteHandler);
  const [presentToast, dismissToast] = useIonToast();
  const reminders = useReminders(uid);
  const todoActions = useGameTodos(uid, gameId, reminders);
  const [game, setGame] = useState(given);
  // Opened from an address, the game may not be in this player's library; unknown offline.
  const [inLibrary, setInLibrary] = useState<boolean | null>(given ? true : null);
  const [splash, setSplash] = useState(INITIAL_SPLASH);
  const [notepad, setNotepad] = useState<NotepadLoad>({ state: 'loading' });
  const [tab, setTab] = useState<TabIndex>(reveal?.tab === 'notepad' ? 1 : 0);
  const [notepadOpened, setNotepadOpened] = useState(reveal?.tab === 'notepad');
  const entry = useLibraryEntry(uid, gameId);
  const pickStatus = useStatusPicker();
  const [entryText, setEntryText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetTodo, setSheetTodo] = useState<Todo | null>(null);
  const [reminder, setReminder] = useState<Reminder | null>(null);
  const alive = useRef(true);
  const panels = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const fab = useRef<HTMLIonFabElement>(null);
  const title = game?.title ?? '';
  useScreenTitle(title || 'Game');

  const showMessage = useCallback(
    (message: string) => {
      // Above the add button while it shows, as a snackbar lifts it: the message never covers it.
      const positionAnchor = fab.current ?? undefined;
      void dismissToast().then(() => presentToast({ message, duration: 3000, position: 'bottom', positionAnchor }));
    },
    [presentToast, dismissToast],
  );

  const getNotepad = useCallback(() => {
    setNotepad({ state: 'loading' });
    debugLog('Getting notepad from firestore');
    NotepadService.getNote(uid, gameId)
      .then(({ stored, known }) => ({
        ops: decodeNote(stored?.note ?? null),
        // Offline, notes this device never loaded are unknown: the player writes on an empty
        // page, which joins the stored notes once they arrive.
        stored: known ? { version: stored?.version ?? 0, revision: stored?.revision ?? '' } : null,
      }))
      .then(
        (note) => alive.current && setNotepad({ state: 'ready', ...note }),
        (error: unknown) => {
          debugLog(String(error));
          if (alive.current) setNotepad({ state: 'failed' });
        },
      );
  }, [uid, gameId]);

  // The cover colours first (once the cover is known), then the to-dos and the notes.
  const image = game?.image ?? null;
  useEffect(() => {
    if (image === null) return;
    paletteWithRetries(image).then(
      () => alive.current && setSplash(ImagePaletteHandler.instance.colors[0]),
      (error: unknown) => debugLog(String(error)),
    );
  }, [image]);

  useEffect(() => {
    alive.current = true;
    getNotepad();
    return () => {
      alive.current = false;
    };
  }, [getNotepad]);

  // Opening a game of the library counts as being busy with it.
  useEffect(() => {
    if (inLibrary === true) markGameActive(uid, gameId);
  }, [inLibrary, uid, gameId]);

  // Opened from an address (a reload), the library handed no game over: the page reads it
  // from the catalogue.
  useEffect(() => {
    if (given) return;
    void isInLibrary(uid, gameId).then((found) => alive.current && setInLibrary(found));
    games.get(gameId).then(
      (found) => alive.current && setGame(found),
      (error: unknown) => debugLog(String(error)),
    );
  }, [given, uid, gameId]);

  // The cover's transition tag stays with the page on screen, so the library's cover can
  // take it over when the page leaves.
  const cover = useRef<HTMLImageElement>(null);
  const heroTag = `imageGameHero${CSS.escape(gameId)}`;
  useIonViewWillLeave(() => cover.current?.style.setProperty('view-transition-name', 'none'));
  // A message belongs to the screen that showed it.
  useIonViewWillLeave(() => void dismissToast(), [dismissToast]);
  // A screen reader and the keyboard start from the game's name, not from the library row
  // left behind.
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  useIonViewDidEnter(() => cover.current?.style.setProperty('view-transition-name', heroTag));

  const _switchTab = useCallback((next: TabIndex) => {
    setTab(next);
    if (next === 1) setNotepadOpened(true);
    hideKeyboard();
  }, []);

  // Swiping across the tab contents switches tabs; a swipe on a to-do row is that row's.
  useEffect(() => {
    const element = panels.current;
    if (!element) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'todo-page-tabs',
      direction: 'x',
      threshold: 15,
      canStart: ({ event }) => {
        const target = event.target as Element | null;
        // A mouse drag in the notes selects text; a finger swipes.
        return !target?.closest('.swipe-row') && !(event.type === 'mousedown' && target?.closest('.ql-editor'));
      },
      onEnd: (detail) => {
        const fling = Math.abs(detail.velocityX) > 0.3;
        const far = Math.abs(detail.deltaX) > element.clientWidth / 3;
        if (!fling && !far) return;
        _switchTab(detail.deltaX < 0 ? 1 : 0);
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, [_switchTab]);

  const openEditSheet = useCallback((todo: Todo | null) => {
    setEntryText(todo?.subject ?? '');
    setSheetTodo(todo);
    setSheetOpen(true);
  }, []);

  const pressAlarm = useCallback(
    (pressed: Reminder) => {
      if (firebaseAuth().currentUser?.isAnonymous !== false) {
        debugLog('account required');
        showMessage('Account is required for reminders.');
        return;
      }
      setReminder(pressed);
    },
    [showMessage],
  );

  const { completeTodo, removeTodo } = todoActions;
  const actions = useMemo<GamePageActions>(
    () => ({ uid, gameId, openEditSheet, pressAlarm, completeTodo, removeTodo }),
    [uid, gameId, openEditSheet, pressAlarm, completeTodo, removeTodo],
  );

  const addEditTodoSubmit = (text: string) => {
    setEntryText(text);
    if (sheetTodo === null) {
      todoActions.addNewTodo(text);
    } else if (text.length >= 1) {
      todoActions.updateTodo(sheetTodo.with({ subject: text }));
    }
    hideKeyboard();
    setSheetOpen(false);
  };

  const onTabKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const next: TabIndex = tab === 0 ? 1 : 0;
    _switchTab(next);
    document.getElementById(`todo-page-tab-${next}`)?.focus();
  };

  const revealIn = reveal ? (reveal.tab === 'notepad' ? 1 : 0) : null;
  const revealReady = revealIn === 0 ? todoActions.loaded : notepad.state === 'ready';
  useEffect(() => {
    if (!reveal || revealIn === null || !revealReady) return;
    return revealText(`todo-page-panel-${revealIn}`, reveal.text);
  }, [reveal, revealIn, revealReady]);

  async function chooseStatus() {
    if (!entry.value) return;
    const chosen = await pickStatus(title || gameId, entry.value.status);
    if (chosen !== undefined && chosen !== entry.value.status) entry.setStatus(chosen);
  }

  const accent = palette.colors[1];
  const tabPanels = [
    todoActions.loaded && reminders.loaded ? (
      <TodoLists title={title} />
    ) : (
      <div className="todo-page-busy todo-page-busy-half">{tpCircularProgressIndicator()}</div>
    ),
    notepadOpened ? <NotepadPanel load={notepad} uid={uid} gameId={gameId} title={title} retry={getNotepad} /> : null,
  ];

  if (inLibrary === false) return <NotInLibrary title={title} />;

  return (
    <GamePageContext.Provider value={actions}>
      <IonContent className="todo-page-content">
        <div slot="fixed" className="todo-page-back">
          {circularBackButton(accent)}
        </div>
        <header className="todo-page-header">
          <div className="todo-page-backdrop">{image ? <img src={image} alt="" /> : null}</div>
          {image ? (
            <img
              ref={cover}
              className="todo-page-cover"
              src={image}
              alt={title ? `Cover of ${title}` : 'Cover'}
              style={{ viewTransitionName: heroTag }}
            />
          ) : null}
          {entry.value ? (
            <button
              type="button"
              className="todo-page-status text-caption"
              aria-haspopup="dialog"
              onClick={() => void chooseStatus()}
            >
              <span className="visually-hidden">Play status: </span>
              {entry.value.status ? STATUS_LABELS[entry.value.status] : 'Set a status'}
            </button>
          ) : null}
          <div className="todo-page-strip" />
        </header>
        <h1 ref={heading} className="todo-page-title visually-hidden" tabIndex={-1}>
          {title}
        </h1>

        <div className="todo-page-tabs" role="tablist" aria-label={title || 'Game'}>
          {TABS.map((label, index) => (
            <button
              key={label}
              id={`todo-page-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={tab === index}
              aria-controls={`todo-page-panel-${index}`}
              tabIndex={tab === index ? 0 : -1}
              className="todo-page-tab text-subtitle2"
              onClick={() => _switchTab(index as TabIndex)}
              onKeyDown={onTabKey}
            >
              {label}
              {index === 0 ? <OpenTodoCount /> : null}
            </button>
          ))}
        </div>

        <div ref={panels} className="todo-page-panels">
          {TABS.map((label, index) => (
            <div
              key={label}
              id={`todo-page-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`todo-page-tab-${index}`}
              className={`todo-page-panel todo-page-panel-${label.toLowerCase()}`}
              hidden={tab !== index}
            >
              {tabPanels[index]}
            </div>
          ))}
        </div>

        {tab === 0 ? (
          <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end" className="todo-page-fab">
            <IonFabButton
              title="Add Todo"
              aria-label="Add Todo"
              style={{ '--background': cssColor(accent), '--ripple-color': cssColor(splash) }}
              onClick={() => openEditSheet(null)}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>

      <TodoSheet
        isOpen={sheetOpen}
        todo={sheetTodo}
        entryText={entryText}
        onEntryText={setEntryText}
        onSubmit={addEditTodoSubmit}
        onClosed={() => setSheetOpen(false)}
      />
      {reminder ? (
        <Suspense fallback={null}>
          <ReminderSheet
            reminder={reminder}
            actions={reminders}
            showMessage={showMessage}
            onClosed={() => setReminder(null)}
          />
        </Suspense>
      ) : null}
    </GamePageContext.Provider>
  );
}

/** The game's library entry, live, and the setting of its status, shown at once. */
function useLibraryEntry(uid: string, gameId: string) {
  const [stored, setStored] = useState<UserGame | null>(null);
  const [mine, setMine] = useState<UserGame | null>(null);
  useEffect(
    () =>
      userGames.listenOne(uid, gameId)(
        (found) => setStored(found[0] ?? null),
        (error) => debugLog(String(error)),
      ),
    [uid, gameId],
  );
  // This device's choice shows until the store's copy has it.
  const value = mine && stored && mine.status !== stored.status ? mine : stored;
  return {
    value,
    setStatus: (status: PlayStatus | null) => {
      if (!value) return;
      const write = setGameStatus(value, status);
      setMine(write.value);
      void write.settled.then((stored) => stored || setMine(null));
    },
  };
}

/** A link to a game the player has not added: said plainly, with the way to the library. */
function NotInLibrary({ title }: { title: string }) {
  const router = useIonRouter();
  return (
    <IonContent className="todo-page-content">
      <div className="todo-page-not-in-library" role="alert">
        {title ? <h1 className="text-headline6">{title}</h1> : null}
        <p className="text-body1">This game is not in your library.</p>
        <IonButton fill="clear" onClick={() => router.navigateRoot('/home')}>
          Open your library
        </IonButton>
      </div>
    </IonContent>
  );
}

/** The badge of the "Todos" tab; it alone redraws with the to-dos, not the whole page. */
function OpenTodoCount() {
  const count = useHolder(TodoHandler).getTodoCount();
  return tpChip(count >= 1, String(count));
}

function NotepadPanel({
  load,
  uid,
  gameId,
  title,
  retry,
}: {
  load: NotepadLoad;
  uid: string;
  gameId: string;
  title: string;
  retry(): void;
}) {
  // The editor is built while the tab waits for its code and for its reveal, so it comes up
  // whole as soon as it shows.
  useEffect(() => {
    if (load.state !== 'ready') return;
    let closed = false;
    loadNotepadEditor().then(
      ({ prepareEditor }) => closed || prepareEditor({ ...load, uid, gameId, title }),
      () => undefined,
    );
    return () => {
      closed = true;
    };
  }, [load, uid, gameId, title]);

  if (load.state === 'loading') return notepadBusy;
  if (load.state === 'failed') {
    // Never an empty editor here: its first save would overwrite the stored notes.
    return (
      <div className="todo-page-notepad-failed" role="alert">
        <p className="text-body2">Your notes could not be loaded.</p>
        <IonButton fill="clear" onClick={retry}>
          Try again
        </IonButton>
      </div>
    );
  }
  return <QuillEditorWidget ops={load.ops} stored={load.stored} uid={uid} gameId={gameId} title={title} />;
}
