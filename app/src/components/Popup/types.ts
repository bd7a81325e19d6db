export enum PopupKind {
  INTRODUCE = 'INTRODUCE',
  MEDIUM_SIZED = 'MEDIUM_SIZED',
  BIG_SIZED = 'BIG_SIZED',
  SMALL_SIZED = 'SMALL_SIZED',
}

/** Names of the keyframe animations played when a popup opens and closes. */
export interface PopupAnimation {
  enter: string;
  out: string;
}
