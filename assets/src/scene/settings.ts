/** Where the scene's generated files go and how finely the monsters are textured. */

/** Folder served as the scene's asset host. */
export const SCENE_ROOT = 'server/public/scene';
/** Texture pixels per drawing unit of the monsters' atlas pages. */
export const MONSTER_TEXTURE_SCALE = 2;
