import { text, type Stored } from './fields';

// Clubs ("club").

/** The fields of a club a member writes; names as the directory stores them. */
export const clubFields = {
  'Group Name': text(200),
  City: text(100),
  'State-Province': text(100),
  Country: text(100),
  Phone: text(40),
  Description: text(5000),
  Website: text(500),
  Facebook: text(500),
  Instagram: text(500),
  Pintrest: text(500),
  Twitter: text(500),
  Email: text(254),
};

/** The `_source` of a "club" hit. */
export type Club = Stored<typeof clubFields> & {
  /** The `cognitoId`s of the users who saved the club. */
  likedby?: string[];
  /** The `cognitoId` of who added it: they and administrators may change it. */
  created_by?: string;
};
