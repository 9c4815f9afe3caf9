// @ts-check
// The document store's collections, the ids of their documents and the stored forms that
// more than one process reads: the app writes them, the rules check them, the functions and
// the local scripts read and delete them. Plain JavaScript with JSDoc types, so that Node
// scripts import it as it is and TypeScript still checks every use.

export const GAME = 'game';
export const USER_GAME = 'user_game';
export const TODO = 'todo';
export const REMINDERS = 'reminders';
export const NOTEPAD = 'notepad';
/** Each note's log: what every save did to the version before it, one document per version. */
export const NOTEPAD_CHANGES = 'notepad_changes';
/** The delivery ledger: one document per reminder moment sent or missed. Only servers touch it. */
export const REMINDER_DELIVERIES = 'reminder_deliveries';
/**
 * The web devices that joined a player's topics through the functions, one document per
 * device token, so that deleting the player can take their devices off those topics.
 * Only servers touch it.
 */
export const PLAYER_DEVICES = 'player_devices';
/**
 * The field of a ledger or device document after which Firestore's TTL policy deletes it
 * (firebase/firestore.indexes.json).
 */
export const EXPIRES_AT = 'expiresAt';

/**
 * The collections whose documents belong to one player, each with their uid in `userId`:
 * what deleting a player deletes (servers delete their deliveries too). The shared `game`
 * catalogue is not among them.
 */
export const PLAYER_COLLECTIONS = /** @type {const} */ ([TODO, USER_GAME, NOTEPAD, NOTEPAD_CHANGES, REMINDERS]);

/**
 * Where a player stands with a game, kept in a library entry's `status`. An entry without the
 * field (every entry stored before it) has none. The rules allow exactly these values.
 */
export const PLAY_STATUSES = /** @type {const} */ (['playing', 'up_next', 'finished', 'set_aside']);
/** @typedef {(typeof PLAY_STATUSES)[number]} PlayStatus */

/**
 * A library entry's optional fields beyond its owner, game and star: its play status, when
 * it was added, and when the player last opened the game or changed one of its to-dos or its
 * notes (written at most once a minute). The rules check these names.
 */
export const USER_GAME_OPTIONAL_FIELDS = /** @type {const} */ (['status', 'addedAt', 'activeAt']);

/** What a server deletes of a player: their own documents, and those that no client may touch. */
export const SERVER_PLAYER_COLLECTIONS = /** @type {const} */ ([
  ...PLAYER_COLLECTIONS,
  REMINDER_DELIVERIES,
  PLAYER_DEVICES,
]);

/**
 * A library entry is named by its owner and game, joined by an underscore.
 * @param {string} userId
 * @param {string} gameId
 */
export const userGameId = (userId, gameId) => `${userId}_${gameId}`;

/**
 * A notepad is named by its owner and game, joined by a hyphen (unlike the library).
 * @param {string} userId
 * @param {string} gameId
 */
export const notepadId = (userId, gameId) => `${userId}-${gameId}`;

/**
 * A version of a note's log is named by the note and its number.
 * @param {string} userId
 * @param {string} gameId
 * @param {number} version
 */
export const notepadChangeId = (userId, gameId, version) => `${notepadId(userId, gameId)}-${version}`;

/**
 * One moment of one reminder, as a scheduler saw it.
 * @typedef {object} DueReminder
 * @property {string} reminderId
 * @property {number} whenMillis
 */

/**
 * A ledger document is named by the reminder and its moment, so each moment is claimed once.
 * @param {DueReminder} due
 */
export const deliveryId = ({ reminderId, whenMillis }) => `${reminderId}_${whenMillis}`;

/**
 * A reminder as stored in `reminders`, under an id the store picks. `When` is the
 * timestamp class of the SDK that reads it (the web SDK's, the Admin SDK's, a Date in REST).
 * @template When
 * @typedef {object} StoredReminder
 * @property {string} gameId
 * @property {string} userId
 * @property {string} todoId  the to-do's document id
 * @property {When} when  the moment it is due; for a repeating reminder, its next moment
 * @property {string} [recurrence]  a repeating reminder's rule, with `timeZone` (recurrence.js)
 * @property {string} [timeZone]
 */
