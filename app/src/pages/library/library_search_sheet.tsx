// The search across everything the player wrote: one field, answered on this device while
// the player types, each hit naming its game and showing its line with the words marked.
import './library_search_sheet.css';

import { IonInput, IonModal } from '@ionic/react';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { LibrarySearch, SearchHit } from '../../services/library_search';

const KIND_LABELS: Record<SearchHit['kind'], string> = { game: 'Game', todo: 'To-do', note: 'Note' };
/** A long line shows this much around its first marked word. */
const CONTEXT_CHARS = 60;

export function LibrarySearchSheet({
  isOpen,
  search,
  titleOf,
  onClose,
  onOpen,
}: {
  isOpen: boolean;
  search: LibrarySearch | null;
  titleOf: (gameId: string) => string;
  onClose: () => void;
  onOpen: (hit: SearchHit) => void;
}) {
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      isOpen={isOpen}
      className="library-search-sheet"
      aria-label="Search your library"
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={onClose}
    >
      <SearchContent field={field} search={search} titleOf={titleOf} onOpen={onOpen} onClose={onClose} />
    </IonModal>
  );
}

function SearchContent({
  field,
  search,
  titleOf,
  onOpen,
  onClose,
}: {
  field: RefObject<HTMLIonInputElement | null>;
  search: LibrarySearch | null;
  titleOf: (gameId: string) => string;
  onOpen: (hit: SearchHit) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Each slice of indexing that lands while the sheet is open answers again, with more.
  const [version, setVersion] = useState(0);
  useEffect(() => search?.subscribe(() => setVersion((seen) => seen + 1)), [search]);
  // Worked out as the keystroke draws, so its answer is on screen in that same frame.
  const answer = useMemo(() => ({ query, hits: search ? search.search(query) : [] }), [search, query, version]);
  const { hits } = answer;
  // Until every game's to-dos and notes are in, a search may yet find more, or find something after all.
  const complete = search?.complete ?? false;

  // One letter is not searched yet: "Nothing found" would be wrong.
  const typed = query.trim().length >= 2;
  const stillReading = (
    <p className="library-search-message text-body2" role="status">
      Still reading your notes…
    </p>
  );
  return (
    <div className="library-search-content">
      <div className="library-search-row" role="search">
        <IonInput
          ref={field}
          className="library-search-field text-body1"
          aria-label="Search games, to-dos and notes"
          placeholder="Search games, to-dos and notes"
          enterkeyhint="search"
          inputmode="search"
          clearInput
          value={query}
          // Drawn within the keystroke's own task: the answer then waits for no other work queued behind it.
          onIonInput={(event) => flushSync(() => setQuery(event.detail.value ?? ''))}
        />
        <button type="button" className="library-search-close text-button" onClick={onClose}>
          Close
        </button>
      </div>
      {/* The query the hits shown answer, for timing the answers. */}
      <div className="library-search-results" aria-live="polite" data-answered={answer.query}>
        {hits.length > 0 ? (
          <>
            <ul aria-label="Found">
              {hits.map((hit) => (
                <li key={hit.id}>
                  <button type="button" className="library-search-hit" onClick={() => onOpen(hit)}>
                    <span className="library-search-hit-game text-caption">
                      {titleOf(hit.gameId)} · {KIND_LABELS[hit.kind]}
                    </span>
                    <span className="library-search-hit-line text-body2">
                      <MarkedLine text={hit.text} marks={hit.marks} />
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            {complete ? null : stillReading}
          </>
        ) : typed && !complete ? (
          stillReading
        ) : typed ? (
          <p className="library-search-message text-body2" role="status">
            Nothing found
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** The line with its matched words in `mark`, a long one cut to the part around the first. */
function MarkedLine({ text, marks }: { text: string; marks: [number, number][] }) {
  const first = marks[0]?.[0] ?? 0;
  const from = text.length > CONTEXT_CHARS * 2 && first > CONTEXT_CHARS ? first - CONTEXT_CHARS : 0;
  const to = Math.min(text.length, from + CONTEXT_CHARS * 3);
  const parts: ReactNode[] = [];
  let at = from;
  for (const [start, end] of marks) {
    if (start < at || end > to) continue;
    parts.push(<Fragment key={`t${start}`}>{text.slice(at, start)}</Fragment>);
    parts.push(<mark key={`m${start}`}>{text.slice(start, end)}</mark>);
    at = end;
  }
  parts.push(<Fragment key="rest">{text.slice(at, to)}</Fragment>);
  return (
    <>
      {from > 0 ? '…' : null}
      {parts}
      {to < text.length ? '…' : null}
    </>
  );
}
