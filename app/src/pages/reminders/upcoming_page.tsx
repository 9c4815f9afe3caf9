// Upcoming: every reminder still to come, across the player's games, soonest first; a
// repeating one at its next moment, with its rule in words. It follows the player's reminders
// and library, and only the to-dos of the games those reminders are on, so the device's cache
// answers offline and a large library costs no more. A tap opens the game at the to-do.
import './upcoming_page.css';

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { todos as storedTodos } from '../../services/db';
import { listenLibrary } from '../../services/library';
import { ReminderService } from '../../services/reminderservice';
import { useScreenTitle } from '../../screen_title';
import { appRun, useCurrentUser } from '../../session';
import { useFollowed } from '../lists/followed';
import { reminderDayPhrase } from './reminder_phrase';
import { upcomingEntries, type UpcomingEntry } from './upcoming';

const reminderService = new ReminderService();

export function UpcomingScreen() {
  useScreenTitle('Upcoming');
  const uid = useCurrentUser().data?.uid ?? null;
  const [failed, setFailed] = useState(false);
  const listens = useMemo(
    () => (uid ? { reminders: reminderService.fetchRemindersFromFirebase(uid), library: listenLibrary(uid) } : null),
    [uid],
  );
  const fail = () => setFailed(true);
  const reminders = useFollowed(listens?.reminders ?? null, 'reminders', fail);
  const library = useFollowed(listens?.library ?? null, 'library', fail);
  // A reminder moved on to its next moment keeps its game: only a new set of games is followed anew.
  const remindedGames =
    reminders && [...new Set(reminders.flatMap((r) => (r.gameId ? [r.gameId] : [])))].sort().join('\n');
  const listenTodos = useMemo(
    () =>
      uid && remindedGames !== null
        ? storedTodos.listenOfGames(uid, remindedGames ? remindedGames.split('\n') : [])
        : null,
    [uid, remindedGames],
  );
  const todos = useFollowed(listenTodos, 'to-dos', fail);
  const [now, setNow] = useState(() => Date.now());
  // A moment that passes gives way to the next.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const entries = useMemo(
    () => (reminders && todos && library ? upcomingEntries(reminders, todos, library, now) : null),
    [reminders, todos, library, now],
  );
  const navigate = useNavigate();

  function open({ userGame, todo }: UpcomingEntry) {
    const game = userGame.gameData;
    const record = game && { key: game.key, title: game.title, gameId: game.gameId, image: game.image };
    navigate(`/game/${encodeURIComponent(userGame.gameId)}`, {
      state: { game: record, appRun, reveal: { tab: 'todos', text: todo.subject ?? '' } },
    });
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Upcoming</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {entries === null ? (
          failed ? (
            <p className="upcoming-message text-body2" role="alert">
              Your reminders could not be loaded. Check your connection and open Upcoming again.
            </p>
          ) : (
            <div className="upcoming-message" role="status">
              <IonSpinner aria-hidden="true" />
              <span className="visually-hidden">Loading your reminders</span>
            </div>
          )
        ) : entries.length === 0 ? (
          <p className="upcoming-message text-body2">
            No reminders are coming up. Set one with the alarm beside a to-do.
          </p>
        ) : (
          <IonList aria-label="Upcoming reminders">
            {entries.map((entry) => (
              <IonItem key={entry.reminderId} button detail onClick={() => open(entry)}>
                <IonLabel>
                  {/* Divs, not Ionic's faint label paragraphs: every line must be readable. */}
                  <h2 className="upcoming-when text-subtitle1">{reminderDayPhrase(entry.moment, new Date(now))}</h2>
                  <div className="upcoming-todo text-body1">{entry.todo.subject}</div>
                  <div className="upcoming-game text-body2">
                    {entry.userGame.gameData?.title ?? entry.userGame.gameId}
                    {entry.rule ? ` · ${entry.rule}` : ''}
                  </div>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
