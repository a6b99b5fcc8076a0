// What a list that could not be read says in place of its empty state: English keys of the
// translation table's added Arabic rows. Apart from the screens so the browser tests can read
// them.

export const TILES_FAILED =
  'The categories could not be loaded: there is no connection to the server.';
export const POSTS_FAILED = 'The videos could not be loaded: there is no connection to the server.';
export const TEXTS_FAILED = 'The page could not be loaded: there is no connection to the server.';
export const LOADS_ON_RETURN = 'It loads by itself when the connection returns.';
