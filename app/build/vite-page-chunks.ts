/**
 * Chunk groups of the app's build: the code of the page a logged-in player lands on comes in
 * one file.
 *
 * Left to itself the bundler gives every set of pages that shares code a file of its own: the
 * home page asked for its chunk and seven shared files of a few hundred bytes to a few KB each,
 * with their style sheets, over the six connections HTTP/1.1 opens, on every launch. The
 * groups below put every module the home page reaches into the home page's chunk (one script
 * and one style sheet), so a launch waits on one round of requests for it. Pages that share
 * some of that code load the home chunk for it; they are opened from the home page, which has
 * it loaded already.
 *
 * Giving the bundler any group switches off its merging of shared modules into the entry
 * chunk, so the first group keeps what the entry loads at start-up in the entry's own file, as
 * before (one script in index.html).
 */

/** The shape of a group of `build.rolldownOptions.output.codeSplitting.groups`. */
export interface ChunkGroup {
  name: string;
  test?: RegExp;
  tags?: '$initial'[];
  priority: number;
}

/** The home page's folder: the page and the parts only it uses. */
export const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]/;

export const chunkGroups: ChunkGroup[] = [
  // Modules loaded when the app starts: the entry's file.
  { name: 'app', tags: ['$initial'], priority: 2 },
  // The home page and everything it imports that the entry does not load already.
  { name: 'home', test: HOME_PAGE, priority: 1 },
];
