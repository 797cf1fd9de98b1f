/**
 * The one chat poll of the app, held in `interval_chatroom`. Kept apart from
 * the room screen so that the conversations list can stop it without
 * loading the room's code.
 */
import { interval_chatroom, setChatInterval } from '../core/state';

/** Stops the room poll, whoever started it. */
export function stopRoomPoll(): void {
  if (interval_chatroom !== undefined) clearInterval(interval_chatroom);
  setChatInterval(undefined);
}

/** Starts the room poll with its beat, in place of any running one. */
export function startRoomPoll(beat: () => void, everyMs: number): void {
  stopRoomPoll();
  setChatInterval(setInterval(beat, everyMs));
}
