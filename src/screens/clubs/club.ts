import { attempt } from '../../services/answers';
import type { Operations } from '../../services/operations';
import type { Thunk } from '../../state/thunk';
import type { Club } from '../../services/wire/clubs';
import type { SearchHit } from '../../services/wire/search';
import { isBlank } from '../shared/contactRow';

export type { Club };

export type ClubHit = SearchHit<Club>;

/** "City, ST Country": the city with a comma, then the state and the country, each after a blank. */
export function locationLine(club: Club | undefined): string {
  const c = club ?? {};
  let line = '';
  if (!isBlank(c.City)) line = `${c.City!.trim()},`;
  if (!isBlank(c['State-Province'])) line += ` ${c['State-Province']!.trim()}`;
  if (!isBlank(c.Country)) line += ` ${c.Country!.trim()}`;
  return line;
}

/** Whether the signed-in user saved the club. */
export function isUserFav(club: Club | undefined, cognitoId: string | undefined): boolean {
  const likedby = club?.likedby;
  if (!Array.isArray(likedby) || likedby.length === 0 || !cognitoId) return false;
  return likedby.includes(cognitoId);
}

/** The club's savers after the bookmark was tapped: one entry of the user less, or the user added. */
export function toggledLikedby(
  likedby: string[] | undefined,
  cognitoId: string,
  wasSaved: boolean,
): string[] {
  if (!Array.isArray(likedby)) return [cognitoId];
  if (!wasSaved) return [...likedby, cognitoId];
  const at = likedby.indexOf(cognitoId);
  return at < 0 ? [...likedby] : [...likedby.slice(0, at), ...likedby.slice(at + 1)];
}

export const FAVOURITE_PRODUCT_SUCCESS = 'FAVOURITE_PRODUCT_SUCCESS';
export const FAVOURITE_PRODUCT_ERROR = 'FAVOURITE_PRODUCT_ERROR';

/** Answers the service call, so the screen can put its bookmark back when the call fails. */
export type ClubThunk = Thunk<{ operations: Operations }, Promise<unknown>>;

function notifyFavourite(run: () => Promise<unknown>): ClubThunk {
  return (dispatch) => {
    const pending = attempt(run);
    // Not awaited: the bookmark has already moved.
    dispatch({ type: FAVOURITE_PRODUCT_SUCCESS });
    pending.catch(() => dispatch({ type: FAVOURITE_PRODUCT_ERROR }));
    return pending;
  };
}

/** Saves the club for the signed-in user. */
export const addClubToFav =
  (id: string): ClubThunk =>
  (dispatch, getState, extra) =>
    notifyFavourite(() => extra.operations.addClubToFav(id))(dispatch, getState, extra);

/** Removes the club from the signed-in user's saved clubs. */
export const removeClubFromFav =
  (id: string): ClubThunk =>
  (dispatch, getState, extra) =>
    notifyFavourite(() => extra.operations.removeClubFromFav(id))(dispatch, getState, extra);
