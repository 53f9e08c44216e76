// Values the talk-tool screens and cards share.

/** The album pickers offer the pictures counted as photos. */
export { PHOTO_PICK_TYPES as ALBUM_PICK_TYPES } from '../../photoTypes';

export const LADDER_BLANK = 'はずれ';
/**
 * The distance in pixels from one rail to the next; railX puts a rail in the middle of its column,
 * so rails 0, 1 and 2 stand at 38, 114 and 190.
 */
export const LADDER_COLUMN = 76;
export const LADDER_ROW = 22;
/**
 * ladderHeight adds a literal 20, twice this value, so the two have to change together to keep
 * equal space above and below the rows.
 */
export const LADDER_TOP = 10;
export const LADDER_COLORS = ['#f37aa8', '#4fa3f7', '#f5a623', '#34c759', '#a970f0', '#2ec4c4', '#ff6b4a', '#c9a227'] as const;
export const CARD_OPTIONS_MAX = 3;
export const CARD_PHOTOS_MAX = 6;
export const CARD_FACES_MAX = 6;
export const ALBUM_SPACE = 'talk-albums';
export const ALBUM_TITLE_MAX = 50;
export const WEEKDAY_LETTERS = ['日', '月', '火', '水', '木', '金', '土'] as const;

export const LADDER_PEOPLE_MIN = 2;
export const LADDER_PEOPLE_MAX = 30;
export const LADDER_TITLE_MAX = 60;
export const LADDER_ITEM_MAX = 40;
export const LADDER_FIRST_ITEM = '当たり';

export const POLL_REFRESH_MS = 5000;
export const POLL_VOTER_FACES = 8;
export const POLL_OPTIONS_MAX = 50;
export const POLL_QUESTION_MAX = 200;
export const POLL_OPTION_MAX = 80;
