// The web app's shortcuts (the manifest's `shortcuts`, offered on the installed app's icon),
// and how the screen they open reads them. The build and the app both import this.

/** The home page's parameter that opens the search sheet, the "Add a game" shortcut's. */
export const ADD_GAME_PARAMETER = 'add-game';

export const SHORTCUTS = [{ name: 'Add a game', short_name: 'Add a game', url: `/home?${ADD_GAME_PARAMETER}` }];
