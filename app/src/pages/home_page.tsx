// The game library: greeting header with the starred strip, the list of games (star, open,
// swipe to delete) and the add button with its search sheet.
import './home_page.css';
import '../ui/shared_layout.css';

import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, useIonRouter, useIonToast } from '@ionic/react';
import type { User } from 'firebase/auth';
import { add, addCircleOutline, gameController, gameControllerOutline, settings } from 'ionicons/icons';
import { Component, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { debugLog } from '../debug_log';
import { useHolder } from '../holder_registry';
import type { Game } from '../models/game';
import { MainBackgroundColorHandler } from '../models/MainBackgroundColorHandler';
import type { UserGame } from '../models/user_game';
import { takeLinkKeptForLater } from '../platform/deep_links';
import { platform } from '../platform/identity';
import { remoteBoolean, remoteValuesText, setUpRemoteConfig } from '../platform/remote_config';
import { requestReview } from '../platform/review';
import { coverThumbnail } from '../services/covers';
import { keepLibraryOnDevice } from '../services/library';
import { joinAccountNotifications } from '../services/notifications';
import { appRun, useCurrentUser } from '../session';
import { colors, cssColor } from '../theme/colors';
import { showConfirmationDialog } from '../ui/confirmation_dialog';
import { getUserDisplayName } from '../ui/display_name';
import { getUserDisplayNameWithNull, greeting } from '../ui/salutations';
import { categoryRow, tpCircularProgressIndicator } from '../ui/widgets';
import { useScreenTitle } from '../screen_title';
import { ADD_GAME_PARAMETER } from '../shortcuts';
import { lazyWithRetry } from '../lazy_with_retry';
import { useLibrary } from './library/library_actions';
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

/**
 * Account-wide chores of an opening library; none is awaited. The reminders are followed
 * by the game page, which shows them, however it was reached.
 */
function openingChores(user: User): void {
  joinAccountNotifications(user);
  keepLibraryOnDevice(user.uid);
}

// The sheet, its field and the modal load with the first tap on the add button, not with the library.
const GameSearchSheet = lazyWithRetry(
  async () => (await import('./library/game_search_sheet')).GameSearchSheet,
  'game search',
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
  return <Library user={user} />;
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
    openingChores(user);
    // A game link opened before the sign-in.
    const link = takeLinkKeptForLater();
    if (link) router.push(link);
    void askForRating();
  }, [user]);

  function openGame(userGame: UserGame) {
    const game = userGame.gameData as Game;
    const record = { key: game.key, title: game.title, gameId: game.gameId, image: game.image };
    navigate(`/game/${encodeURIComponent(game.gameId)}`, { state: { game: record, appRun } });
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
  const shown = library.entries;

  return (
    <>
      <IonContent className="home-content" scrollY forceOverscroll>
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
              {showGameList(shown)}
            </section>
            <div className="home-rest" style={{ background: cssColor(background.color) }} />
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

  /** The library rows, or a hint that the library is empty. */
  function showGameList(list: readonly UserGame[]) {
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
    return (
      <ul ref={swipeRowsIn} className="library-list">
        {list.map((userGame) => (
          <li key={userGame.gameId}>
            <RowBoundary>
              <GameListItem
                userGame={userGame}
                onOpen={openGame}
                onStar={library.starUserGame}
                onDelete={confirmDelete}
              />
            </RowBoundary>
            <hr className="library-divider" />
          </li>
        ))}
      </ul>
    );
  }
}

/**
 * One library row. Swiping either way far enough asks whether to delete; any answer but
 * yes slides the row back. Keyboard and screen-reader users get a delete button instead.
 * Its controls are plain elements (see swipe_rows).
 */
function GameListItem({
  userGame,
  onOpen,
  onStar,
  onDelete,
}: {
  userGame: UserGame;
  onOpen: (userGame: UserGame) => void;
  onStar: (userGame: UserGame) => void;
  onDelete: (userGame: UserGame) => Promise<boolean>;
}) {
  const asking = useRef(false);
  const game = userGame.gameData as Game;
  const title = game.title ?? game.gameId;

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
      onClickCapture={swipe.onClickCapture}
    >
      {swipe.side ? (
        <SwipeActions side={swipe.side} label={`Delete ${title}`} onDelete={() => void gameListItemDelete()} />
      ) : null}
      <div ref={swipe.face} className="library-row-face swipe-row-face">
        <button type="button" className="library-row-open" onClick={() => onOpen(userGame)}>
          <span className="library-row-cover cover-thumb">
            <img src={coverThumbnail(game.image) ?? ''} alt="" loading="lazy" decoding="async" />
          </span>
          <span className="library-row-title text-body1">{title}</span>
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
      </div>
    </div>
  );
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
