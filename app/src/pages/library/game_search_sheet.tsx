// The sheet that finds games by title and adds a tapped match to the library. Its
// content is made anew on each opening, so it always opens empty.
import './game_search_sheet.css';
import '../../ui/shared_layout.css';

import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../../debug_log';
import type { Game } from '../../models/game';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { fetchGames } from '../../services/gameapi';
import { tpCircularProgressIndicator } from '../../ui/widgets';

const MAX_RESULTS = 15;

/** Which release a match is, so two of one title can be told apart: "SNES · 1991". */
function releaseLine(game: Game): string {
  // A game with a null year gives just its platforms; with both null the line is an empty string,
  // which gameSearchListItem tests to leave the span out.
  return [game.platforms, game.year].filter((part) => part !== null).join(' · ');
}

/**
 * 'none' covers both the time before a first search and the time while one runs. 'found' means the
 * request succeeded, even with zero matches, which is what lets nothingFound tell an empty answer
 * from no answer yet.
 */
type Answer = 'none' | 'found' | 'failed';

export function GameSearchSheet({
  isOpen,
  onClose,
  onPick,
}: {
  isOpen: boolean;
  onClose: () => void;
  onPick: (game: Game) => void;
}) {
  // Made here rather than in SearchContent because both need it: the modal focuses the field once
  // it has been presented, and the content reads its value and blurs it.
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      isOpen={isOpen}
      className="game-search-sheet"
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      // The matches scroll within the part of the sheet on screen: the last ones stay reachable.
      expandToScroll={false}
      aria-label="Add a game"
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={onClose}
    >
      <SearchContent field={field} onPick={onPick} />
    </IonModal>
  );
}

function SearchContent({
  field,
  onPick,
}: {
  field: RefObject<HTMLIonInputElement | null>;
  onPick: (game: Game) => void;
}) {
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<Game[]>([]);
  const [searching, setSearching] = useState(false);
  const [answer, setAnswer] = useState<Answer>('none');
  // Only the newest search may show its answer: an older one can arrive later.
  const latestSearch = useRef(0);

  // The native input sits inside the Ionic element and is handed over by a promise. Blurring it
  // puts the on-screen keyboard away, so the matches get the room.
  const blurField = async () => (await field.current?.getInputElement())?.blur();

  // Runs one search from the button or the Enter key. Failures end in the answer state instead of
  // being thrown, so both callers can drop the promise with void.
  async function searchForGames() {
    // The field's own value: the last keystrokes may not have been drawn yet.
    const text = String(field.current?.value ?? searchText);
    setSearchText(text);
    if (text === '') return;
    void blurField();
    // With search 1 still waiting, a second search raises the counter to 2; when the answer to 1
    // arrives, its ticket 1 no longer equals 2 and it is dropped, whether it succeeded or failed.
    const ticket = ++latestSearch.current;
    setSearching(true);
    // The old matches and the old failure both have to go before the wait: showSearchGameList
    // looks at them ahead of the searching flag, so either one left in place would hide the
    // progress indicator.
    setSearchResults([]);
    setAnswer('none');
    try {
      const matches = await fetchGames(text);
      if (ticket !== latestSearch.current) return;
      setSearchResults(matches.slice(0, MAX_RESULTS));
      setAnswer('found');
    } catch (error) {
      if (ticket !== latestSearch.current) return;
      debugLog(`Game search failed: ${String(error)}`);
      setAnswer('failed');
    } finally {
      // This also runs after the early returns above, so it needs the ticket check as well:
      // without it an overtaken search would stop the indicator of the one still running.
      if (ticket === latestSearch.current) setSearching(false);
    }
  }

  const nothingFound = searchResults.length === 0 && !searching && searchText !== '' && answer === 'found';
  // Logged from an effect that depends on the flag alone, so redrawing while the message stays up
  // does not count it again. A new search resets the answer to 'none', which lets its own empty
  // result count.
  useEffect(() => {
    if (nothingFound) analyticsLogEvent(AnalyticsEventType.game_search_nothing_found);
  }, [nothingFound]);

  function showSearchGameList() {
    if (searchResults.length > 0) {
      return (
        <ul className="search-results" aria-label="Matches">
          {searchResults.map((game) => gameSearchListItem(game))}
        </ul>
      );
    }
    if (answer === 'failed') {
      return (
        <p className="search-message text-body2" role="alert">
          The search didn’t answer. Check your connection and try again.
        </p>
      );
    }
    if (nothingFound) {
      return (
        <p className="search-message text-body1" role="status">
          Nothing found
        </p>
      );
    }
    if (searching) return <div className="search-busy">{tpCircularProgressIndicator()}</div>;
    return null;
  }

  function gameSearchListItem(game: Game) {
    return (
      <li key={game.gameId}>
        <button type="button" className="search-result" onClick={() => onPick(game)}>
          <span className="search-result-cover cover-thumb">
            <img src={game.image ?? ''} alt="" width={40} decoding="async" />
          </span>
          <span className="search-result-text">
            <span className="search-result-title text-body1">{game.title}</span>
            {releaseLine(game) && <span className="search-result-release text-caption">{releaseLine(game)}</span>}
          </span>
        </button>
      </li>
    );
  }

  return (
    <div className="search-sheet-content">
      <div className="search-row" role="search">
        <IonInput
          ref={field}
          className="search-field text-body1"
          aria-label="Game title"
          placeholder="Game title"
          enterkeyhint="search"
          inputmode="search"
          value={searchText}
          onIonInput={(event) => setSearchText(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // The keyboard's search key: the same search, without the button's event.
            if (event.key === 'Enter') void searchForGames();
          }}
        />
        <IonButton
          fill="clear"
          onClick={() => {
            analyticsLogEvent(AnalyticsEventType.game_search);
            void searchForGames();
          }}
        >
          Search
        </IonButton>
      </div>
      <div className="search-results-area" aria-live="polite">
        {showSearchGameList()}
      </div>
    </div>
  );
}
