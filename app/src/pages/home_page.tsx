// The game library: greeting header with the starred strip, the list of games (star, open,
// swipe to delete) and the add button with its search sheet.
import './home_page.css';
import '../ui/shared_layout.css';

import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, useIonRouter, useIonToast } from '@ionic/react';
import type { User } from 'firebase/auth';
import {
  add,
  addCircleOutline,
  alarmOutline,
  gameController,
  gameControllerOutline,
  searchOutline,
  settings,
} from 'ionicons/icons';
import {
  Component,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useLocation, useNavigate } from 'react-router-dom';
import { debugLog } from '../debug_log';
import { useHolder } from '../holder_registry';
import type { Game } from '../models/game';
import { MainBackgroundColorHandler } from '../models/MainBackgroundColorHandler';
import type { PlayStatus, UserGame } from '../models/user_game';
import { takeLinkKeptForLater } from '../platform/deep_links';
import { platform } from '../platform/identity';
import { remoteBoolean, remoteValuesText, setUpRemoteConfig } from '../platform/remote_config';
import { requestReview } from '../platform/review';
import { coverThumbnail } from '../services/covers';
import { joinAccountNotifications } from '../services/notifications';
import { appRun, useCurrentUser } from '../session';
import { colors } from '../theme/colors';
import { showConfirmationDialog } from '../ui/confirmation_dialog';
import { getUserDisplayName } from '../ui/display_name';
import { getUserDisplayNameWithNull, greeting } from '../ui/salutations';
import { categoryRow, tpCircularProgressIndicator } from '../ui/widgets';
import { useScreenTitle } from '../screen_title';
import { ADD_GAME_PARAMETER } from '../shortcuts';
import { lazyWithRetry } from '../lazy_with_retry';
import type { SearchHit } from '../services/library_search';
import { useLibrary } from './library/library_actions';
import { caughtUp, rowsToDraw, type RowSpan } from './library/row_window';
import {
  arrangedLibrary,
  rememberedSortOrder,
  rememberSortOrder,
  SORT_ORDERS,
  STATUS_LABELS,
  STATUSES,
  statusCounts,
  type SortOrder,
  type Standing,
  type StatusFilter,
} from './library/library_view';
import { usePlayerWriting } from './library/player_writing';
import { useStatusPicker } from './library/status_picker';
import { reminderDayPhrase } from './reminders/reminder_phrase';
import { InlineIcon, SwipeActions, swipeRowsIn, useRowSwipe } from './lists/swipe_rows';

/** Where the greeting starts below the top of the header: lower under a notch on the Apple platform. */
function greetingTop(): number {
  if (platform !== 'ios') return 90;
  const probe = document.createElement('div');
  probe.style.paddingTop = 'env(safe-area-inset-top)';
  document.body.append(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset >= 37 ? 110 : 80;
}

/** Account-wide chores of an opening library; none is awaited. */
function openingChores(user: User): void {
  joinAccountNotifications(user);
}

// The sheet, its field and the modal load with the first tap on the add button, not with the library.
const GameSearchSheet = lazyWithRetry(
  async () => (await import('./library/game_search_sheet')).GameSearchSheet,
  'game search',
);
const LibrarySearchSheet = lazyWithRetry(
  async () => (await import('./library/library_search_sheet')).LibrarySearchSheet,
  'library search',
);

async function askForRating(): Promise<void> {
  // Start-up does not wait for Remote Config; the values of the last fetch are read once active.
  await setUpRemoteConfig();
  debugLog(`show rating xXXX: ${remoteValuesText()}`);
  const show = remoteBoolean('should_show_rating_dialog');
  debugLog(`show rating xXXX: ${show}`);
  if (show) requestReview().catch((error: unknown) => debugLog(String(error)));
}

export function HomePage() {
  useScreenTitle('Library');
  const user = useCurrentUser().data;
  if (!user) return null;
  // Another player gets a library of their own, with nothing followed for the one before.
  return <Library key={user.uid} user={user} />;
}

function Library({ user }: { user: User }) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const [presentToast] = useIonToast();
  const background = useHolder(MainBackgroundColorHandler);
  // Computed once: a new salutation only comes with a new page.
  const [lines] = useState(() => ({
    displayName: getUserDisplayName(user),
    welcome: getUserDisplayNameWithNull(),
    greeting: greeting(),
    greetingTop: greetingTop(),
  }));
  const setDefaultBackgroundColor = useCallback(() => background.update(colors.canvas), [background]);
  const library = useLibrary(user.uid, setDefaultBackgroundColor);
  const [searchOpen, setSearchOpen] = useState(false);
  // Once opened, the sheet stays in the page, so it can play its closing animation.
  const [searchUsed, setSearchUsed] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const [findUsed, setFindUsed] = useState(false);
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [order, setOrder] = useState<SortOrder>(rememberedSortOrder);
  const shown = library.entries;
  const arranged = useMemo(() => arrangedLibrary(shown, filter, order), [shown, filter, order]);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);
  // The to-dos and notes are followed from the frame after the library is first on screen:
  // their answers are the store's heaviest work, and the list comes first. Once started, they stay followed.
  const [rowsDrawn, setRowsDrawn] = useState(false);
  useEffect(() => {
    if (rowsDrawn || library.state !== 'ready') return;
    const frame = requestAnimationFrame(() => setRowsDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [rowsDrawn, library.state]);
  const writing = usePlayerWriting(user.uid, rowsDrawn, library.entries);
  const pickStatus = useStatusPicker();

  const location = useLocation();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The installed app's "Add a game" shortcut: the search sheet opens at once, once only.
    if (new URLSearchParams(location.search).has(ADD_GAME_PARAMETER)) {
      setSearchUsed(true);
      setSearchOpen(true);
      navigate(location.pathname, { replace: true, state: location.state });
    }
    // A game link opened before the sign-in.
    const link = takeLinkKeptForLater();
    if (link) router.push(link);
  }, [user]);

  // The chores wait for the library's first answer, so as not to hold it up.
  const choresDone = useRef(false);
  useEffect(() => {
    if (choresDone.current || library.state === 'loading') return;
    choresDone.current = true;
    openingChores(user);
    void askForRating();
  }, [library.state, user]);

  /** Opens the game's page; from a search hit, at the line found. */
  function openGame(userGame: UserGame, reveal?: { tab: 'todos' | 'notepad'; text: string }) {
    const game = userGame.gameData as Game;
    const record = { key: game.key, title: game.title, gameId: game.gameId, image: game.image };
    navigate(`/game/${encodeURIComponent(game.gameId)}`, { state: { game: record, appRun, reveal } });
  }

  function openHit(hit: SearchHit) {
    const userGame = library.entries.find((entry) => entry.gameId === hit.gameId);
    setFindOpen(false);
    if (!userGame) return;
    openGame(
      userGame,
      hit.kind === 'game' ? undefined : { tab: hit.kind === 'note' ? 'notepad' : 'todos', text: hit.text },
    );
  }

  async function chooseStatus(userGame: UserGame) {
    const chosen = await pickStatus(userGame.gameData?.title ?? userGame.gameId, userGame.status);
    if (chosen !== undefined && chosen !== userGame.status) library.setStatus(userGame, chosen);
  }

  function sortBy(next: SortOrder) {
    setOrder(next);
    rememberSortOrder(next);
  }

  async function confirmDelete(userGame: UserGame): Promise<boolean> {
    const answer = await showConfirmationDialog('delete', 'Any todos for this game will be deleted as well.');
    if (answer !== true) return false;
    void library.deleteUserGame(userGame).then((deleted) => {
      if (deleted) return;
      void presentToast({
        message: `${userGame.gameData?.title ?? 'The game'} could not be deleted. Try again.`,
        duration: 3000,
        position: 'bottom',
      });
    });
    return true;
  }

  function onPick(game: Game) {
    library.addGame(game);
    setSearchOpen(false);
  }

  const hasPhoto = Boolean(user.photoURL);
  const counts = useMemo(() => statusCounts(shown), [shown]);
  // The rows keep one set of handlers, so a row redraws only when its own entry or standing changes.
  const latest = useRef({ openGame, confirmDelete, chooseStatus, star: library.starUserGame });
  latest.current = { openGame, confirmDelete, chooseStatus, star: library.starUserGame };
  const rowActions = useMemo<RowActions>(
    () => ({
      onOpen: (userGame) => latest.current.openGame(userGame),
      onStar: (userGame) => latest.current.star(userGame),
      onDelete: (userGame) => latest.current.confirmDelete(userGame),
      onOptions: (userGame) => void latest.current.chooseStatus(userGame),
    }),
    [],
  );

  return (
    <>
      <IonContent ref={content} className="home-content" scrollY forceOverscroll>
        {library.state !== 'ready' ? (
          <div className="home-loading">
            {library.state === 'loading' ? (
              tpCircularProgressIndicator()
            ) : (
              <div className="home-load-failed" role="alert">
                <p className="text-body2">Your games could not be loaded.</p>
                <IonButton fill="outline" color="light" onClick={library.retry}>
                  Retry
                </IonButton>
              </div>
            )}
          </div>
        ) : (
          <div className="home-scroll">
            <header className="home-header" style={{ paddingTop: lines.greetingTop }}>
              <div className="home-topbar">
                <div className="home-avatar">
                  {hasPhoto ? (
                    <img className="home-avatar-photo" src={user.photoURL ?? ''} alt="" />
                  ) : (
                    <img className="home-avatar-icon" src="/assets/appicon.png" alt="" width={40} height={40} />
                  )}
                </div>
                <div className="home-topbar-end">
                  {user.isAnonymous ? (
                    <IonButton fill="clear" className="home-name text-caption" onClick={() => router.push('/upgrade')}>
                      {lines.displayName}
                    </IonButton>
                  ) : (
                    !hasPhoto && <span className="home-name text-caption">{lines.displayName}</span>
                  )}
                  <IonButton
                    fill="clear"
                    className="home-settings"
                    aria-label="Upcoming"
                    title="Upcoming reminders"
                    onClick={() => router.push('/upcoming')}
                  >
                    <IonIcon slot="icon-only" icon={alarmOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="home-settings"
                    aria-label="Settings"
                    title="Settings"
                    onClick={() => router.push('/settings')}
                  >
                    <IonIcon slot="icon-only" icon={settings} aria-hidden="true" />
                  </IonButton>
                </div>
              </div>
              <p className="home-welcome text-subtitle1">{lines.welcome}</p>
              <h1 className="home-greeting text-headline4">{lines.greeting}</h1>
              {showTodoList(shown)}
            </header>
            <section className="library-panel" aria-label="Games library">
              {categoryRow('Games library', 0)}
              {shown.length > 0 ? libraryControls() : null}
              {showGameList(arranged)}
            </section>
            {/* Filled in the theme's canvas once the library has loaded. */}
            <div className={background.color === colors.transparent ? 'home-rest' : 'home-rest home-rest-filled'} />
          </div>
        )}
        {background.color !== colors.transparent && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="home-add"
              title="Increment"
              aria-label="Add a game"
              onClick={() => {
                setSearchUsed(true);
                setSearchOpen(true);
              }}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {searchUsed && <GameSearchSheet isOpen={searchOpen} onClose={() => setSearchOpen(false)} onPick={onPick} />}
      {findUsed && (
        <LibrarySearchSheet
          isOpen={findOpen}
          search={writing.search}
          titleOf={(gameId) => shown.find((entry) => entry.gameId === gameId)?.gameData?.title ?? gameId}
          onClose={() => setFindOpen(false)}
          onOpen={openHit}
        />
      )}
    </>
  );

  /** The starred strip: covers of the starred games, or a hint how to get some. */
  function showTodoList(list: readonly UserGame[]) {
    const starred = list.filter((userGame) => userGame.starred === true);
    if (starred.length === 0) {
      return (
        <div className="starred-hint">
          <IonIcon icon={gameControllerOutline} aria-hidden="true" />
          <p className="text-body2">Add some games, then click on the gamepad icon to place it here!</p>
        </div>
      );
    }
    return (
      <ul className={`starred-strip${starred.length > 1 ? ' starred-strip-spaced' : ''}`} aria-label="Starred games">
        {starred.map((userGame) => (
          <li key={userGame.gameId}>
            <button
              type="button"
              className="starred-cover"
              aria-label={userGame.gameData?.title ?? userGame.gameId}
              onClick={() => openGame(userGame)}
            >
              <img src={userGame.gameData?.image ?? ''} alt="" decoding="async" />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  /** The search field's way in, the status filter with its counts, and the order. */
  function libraryControls() {
    const filters: StatusFilter[] = ['all', ...STATUSES];
    return (
      <div className="library-controls">
        <button
          type="button"
          className="library-find text-body2"
          onClick={() => {
            setFindUsed(true);
            setFindOpen(true);
          }}
        >
          <InlineIcon icon={searchOutline} />
          Search games, to-dos and notes
        </button>
        <div className="library-filters" role="group" aria-label="Show games">
          {filters.map((each) => (
            <button
              key={each}
              type="button"
              className="library-filter text-caption"
              aria-pressed={filter === each}
              onClick={() => setFilter(each)}
            >
              {each === 'all' ? 'All' : STATUS_LABELS[each]}{' '}
              <span className="library-filter-count">{counts[each]}</span>
            </button>
          ))}
        </div>
        <label className="library-sort text-caption">
          Sort by
          <select value={order} onChange={(event) => sortBy(event.target.value as SortOrder)}>
            {Object.entries(SORT_ORDERS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
    );
  }

  /** The library rows, or a hint that the library is empty. */
  function showGameList(list: readonly UserGame[]) {
    if (counts[filter] === 0 && shown.length > 0) {
      return (
        <p className="library-none-shown text-body2" role="status">
          No games here yet.
        </p>
      );
    }
    if (list.length === 0) {
      return (
        <div className="library-empty">
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <p className="text-body2">
            Your game library is currently empty. <br />
            Add a game using the plus-button!
          </p>
        </div>
      );
    }
    return <GameList list={list} scroller={scroller} standings={writing.standings} actions={rowActions} />;
  }
}

/** The scrolling element of an `IonContent`, once it has one. */
function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let gone = false;
    void content.current?.getScrollElement().then((element) => gone || setScroller(element));
    return () => {
      gone = true;
    };
  }, [content]);
  return scroller;
}

/**
 * A library longer than this is drawn a window at a time: the rows on screen and a few
 * either side, so a scroll step or a filter's click builds a handful of rows, not hundreds.
 * A shorter one is drawn whole, for find-in-page and for screen readers that read on.
 */
const DRAWN_WHOLE_UP_TO = 40;
/** A row's height before it is measured: its face and its divider. */
const ROW_HEIGHT = 74;

/**
 * The rows, drawn a window at a time (see DRAWN_WHOLE_UP_TO). Each row says where it stands
 * in the whole list, and the row holding the focus stays drawn, so Tab and a screen reader
 * keep their place as the window moves: focusing a row scrolls it on screen, and the window
 * with it.
 */
function GameList({
  list,
  scroller,
  standings,
  actions,
}: {
  list: readonly UserGame[];
  scroller: HTMLElement | null;
  standings: ReadonlyMap<string, Standing>;
  actions: RowActions;
}) {
  const listElement = useRef<HTMLUListElement | null>(null);
  const listRef = useCallback((element: HTMLUListElement | null) => {
    listElement.current = element;
    return swipeRowsIn(element);
  }, []);
  const offset = useOffsetWithin(scroller, listElement);
  const [focused, setFocused] = useState<string | null>(null);
  // The rows come a frame after the page around them, in a transition: the first frame is
  // then the header's, and React builds the rows in short stretches.
  const [rowsOn, setRowsOn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setRowsOn(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The rows drawn at the last commit, those of this render, and whether this render is a
  // frame's catching up (see row_window): a scroll's own render builds only the rows it brings
  // on screen.
  const drawn = useRef<RowSpan | null>(null);
  const drawing = useRef<RowSpan | null>(null);
  const catchingUp = useRef(false);
  const [, nextFrame] = useReducer((frame: number) => frame + 1, 0);
  const rows = useVirtualizer({
    count: list.length,
    // Followed from the rows' frame on: reading where it is scrolled lays the page out then and there.
    getScrollElement: () => (rowsOn ? scroller : null),
    estimateSize: () => ROW_HEIGHT,
    // A row is measured by the browser's resize report, after its layout: asking for its
    // height as it is drawn would lay the page out then and there.
    measureElement: (element, entry, instance) =>
      entry
        ? measureElement(element, entry, instance)
        : (instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ROW_HEIGHT),
    getItemKey: (index) => list[index]!.gameId,
    scrollMargin: offset,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    rangeExtractor: (range) => {
      if (range.count <= DRAWN_WHOLE_UP_TO) return Array.from({ length: range.count }, (_, index) => index);
      const onScreen = { first: range.startIndex, last: range.endIndex };
      const span = rowsToDraw(onScreen, range.count, drawn.current, catchingUp.current);
      drawing.current = span;
      const indexes = Array.from({ length: span.last - span.first + 1 }, (_, n) => span.first + n);
      const held = focused === null ? -1 : list.findIndex((entry) => entry.gameId === focused);
      return held < 0 || indexes.includes(held) ? indexes : [...indexes, held].sort((one, other) => one - other);
    },
  });
  const items = rowsOn ? rows.getVirtualItems() : [];
  useEffect(() => {
    catchingUp.current = false;
    const span = (drawn.current = drawing.current);
    if (list.length <= DRAWN_WHOLE_UP_TO || !rowsOn || !span || !rows.range) return;
    const reach = caughtUp({ first: rows.range.startIndex, last: rows.range.endIndex }, list.length);
    if (span.first <= reach.first && span.last >= reach.last) return;
    const frame = requestAnimationFrame(() => {
      catchingUp.current = true;
      nextFrame();
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <ul
      ref={listRef}
      className="library-list"
      style={{ height: rows.getTotalSize() }}
      onFocus={(event) => setFocused(event.target.closest<HTMLElement>('.library-row')?.dataset.gameId ?? null)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
      }}
    >
      {items.map((row) => {
        const userGame = list[row.index]!;
        const standing = standings.get(userGame.gameId);
        return (
          <LibraryItem
            key={row.key}
            index={row.index}
            setSize={list.length}
            top={row.start - offset}
            measure={rows.measureElement}
            userGame={userGame}
            openTodos={standing?.openTodos ?? 0}
            nextReminder={standing?.nextReminder?.getTime() ?? null}
            actions={actions}
          />
        );
      })}
    </ul>
  );
}

/**
 * Where `list` starts within `scroller`'s content, kept up as anything above it changes size.
 * Measured in the browser's resize reports, which come after its own layout: asking while
 * the page is being drawn would lay it out then and there.
 */
function useOffsetWithin(scroller: HTMLElement | null, list: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const element = list.current;
    if (!scroller || !element) return;
    const measure = () =>
      setOffset(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    const observer = new ResizeObserver(measure);
    for (let node: Element | null = element; node?.parentElement && node.tagName !== 'ION-CONTENT'; ) {
      for (let above = node.previousElementSibling; above; above = above.previousElementSibling)
        observer.observe(above, { box: 'border-box' });
      node = node.parentElement;
    }
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}

interface RowActions {
  onOpen: (userGame: UserGame) => void;
  onStar: (userGame: UserGame) => void;
  onDelete: (userGame: UserGame) => Promise<boolean>;
  onOptions: (userGame: UserGame) => void;
}

/**
 * One item of the list: its row, kept apart from the others. The standing comes as plain
 * values, so an item redraws only when its own entry or numbers change.
 */
const LibraryItem = memo(function LibraryItem({
  index,
  setSize,
  top,
  measure,
  ...row
}: {
  index: number;
  setSize: number;
  /** Where the row is drawn in the list. */
  top: number;
  measure: (element: HTMLLIElement | null) => void;
  userGame: UserGame;
  openTodos: number;
  nextReminder: number | null;
  actions: RowActions;
}) {
  return (
    <li
      ref={measure}
      className="library-item"
      data-index={index}
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${top}px)` }}
    >
      <RowBoundary>
        <GameListItem {...row} />
      </RowBoundary>
      <hr className="library-divider" />
    </li>
  );
});

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** Where the player stands: the status, the open to-dos and the next reminder, as one line. */
function StandingLine({
  id,
  status,
  open,
  next,
}: {
  id: string;
  status: PlayStatus | null;
  open: number;
  /** When the next reminder is due, in milliseconds since the epoch. */
  next: number | null;
}) {
  if (status === null && open === 0 && next === null) return null;
  return (
    <span id={id} className="library-row-standing text-caption">
      {status !== null ? <span className="library-row-status">{STATUS_LABELS[status]}</span> : null}
      {open > 0 ? <span>{open === 1 ? '1 open to-do' : `${open} open to-dos`}</span> : null}
      {next !== null ? (
        <span className="library-row-reminder">
          <InlineIcon icon={alarmOutline} />
          <span className="visually-hidden">Next reminder </span>
          {reminderDayPhrase(new Date(next))}
        </span>
      ) : null}
    </span>
  );
}

/**
 * One library row. Swiping either way far enough asks whether to delete; any answer but
 * yes slides the row back. Keyboard and screen-reader users get a delete button instead.
 * A long press, or the options button, sets the play status. Its controls are plain
 * elements (see swipe_rows).
 */
const GameListItem = memo(function GameListItem({
  userGame,
  openTodos,
  nextReminder,
  actions,
}: {
  userGame: UserGame;
  openTodos: number;
  nextReminder: number | null;
  actions: RowActions;
}) {
  const { onOpen, onStar, onDelete, onOptions } = actions;
  const asking = useRef(false);
  const game = userGame.gameData as Game;
  const title = game.title ?? game.gameId;
  const press = useLongPress(() => onOptions(userGame));
  const rowId = useId();

  async function gameListItemDelete() {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await onDelete(userGame))) swipe.close();
    } finally {
      asking.current = false;
    }
  }
  const swipe = useRowSwipe(() => void gameListItemDelete());

  return (
    <div
      ref={swipe.row}
      className="library-row swipe-row"
      data-game-id={userGame.gameId}
      onClickCapture={(event) => {
        press.onClickCapture(event);
        if (!event.isPropagationStopped()) swipe.onClickCapture(event);
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.cancel}
      onPointerCancel={press.cancel}
      onContextMenu={press.onContextMenu}
    >
      {swipe.side ? (
        <SwipeActions side={swipe.side} label={`Delete ${title}`} onDelete={() => void gameListItemDelete()} />
      ) : null}
      <div ref={swipe.face} className="library-row-face swipe-row-face">
        <button
          type="button"
          className="library-row-open"
          aria-labelledby={`row-title-${rowId}`}
          aria-describedby={`row-standing-${rowId}`}
          onClick={() => onOpen(userGame)}
        >
          <span className="library-row-cover cover-thumb">
            <img src={coverThumbnail(game.image) ?? ''} alt="" decoding="async" />
          </span>
          <span className="library-row-text">
            <span id={`row-title-${rowId}`} className="library-row-title text-body1">
              {title}
            </span>
            <StandingLine id={`row-standing-${rowId}`} status={userGame.status} open={openTodos} next={nextReminder} />
          </span>
        </button>

        <span className="library-row-star">
          <button
            type="button"
            className="library-row-star-button"
            aria-label={`Star ${title}`}
            aria-pressed={userGame.starred === true}
            onClick={() => onStar(userGame)}
          >
            <InlineIcon
              icon={userGame.starred ? gameController : gameControllerOutline}
              className={userGame.starred ? 'star-on' : 'star-off'}
            />
          </button>
        </span>
        <button
          type="button"
          className="library-row-delete-key visually-hidden"
          onClick={() => void gameListItemDelete()}
        >
          Delete {title}
        </button>
        {/* A touch sets the status with a long press; keyboards and screen readers get this button. */}
        <button
          type="button"
          className="library-row-options-key visually-hidden"
          aria-haspopup="dialog"
          onClick={() => onOptions(userGame)}
        >
          Play status of {title}
        </button>
      </div>
    </div>
  );
});

/**
 * A press held still for half a second, or the platform's own long press (a context menu):
 * the click that ends it is swallowed, so the row does not open as well.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    cancel,
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      fire();
    },
    onClickCapture: (event: ReactMouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/** A row that fails to draw is logged and left empty; the other rows still show. */
class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog(String(error));
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
