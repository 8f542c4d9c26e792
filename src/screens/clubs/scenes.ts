import type { AreaScenes } from '../deps';
import { ClubDetails } from './ClubDetails';
import { ClubDetailsView } from './ClubDetailsView';
import { AddClubDetails, EditClubDetails } from './ClubEditor';
import { ClubEditorView } from './ClubEditorView';
import { Clubs } from './Clubs';
import { ClubsView } from './ClubsView';
import { UserClubsList } from './UserClubsList';
import { UserClubsListView } from './UserClubsListView';

/** The scenes of this area, as the router shows them. */
export const clubsScenes: AreaScenes = {
  clubs: { create: (deps) => new Clubs(deps), View: ClubsView },
  clubDetails: { create: (deps) => new ClubDetails(deps), View: ClubDetailsView },
  userClubsList: { create: (deps) => new UserClubsList(deps), View: UserClubsListView },
  addClubDetails: { create: (deps) => new AddClubDetails(deps), View: ClubEditorView },
  editClubDetails: { create: (deps) => new EditClubDetails(deps), View: ClubEditorView },
};
