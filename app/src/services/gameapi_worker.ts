// Parses one game search answer off the screen's thread and hands back plain fields.
import { parseGames, type ParseReply } from './gameapi';

self.onmessage = ({ data }: MessageEvent<string>) => {
  let reply: ParseReply;
  try {
    reply = { games: parseGames(data).map((game) => game.toMatchJson()) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
