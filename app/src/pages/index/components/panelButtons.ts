/** The side buttons of the homeland panel. */

export interface PanelButton {
  /** `Icon` name, or the key of a picture of the right-hand box. */
  icon: string;
  /** Route pushed when pressed, or empty. */
  name: string;
  /** Action run when pressed (instead of a route). */
  event?: () => void;
  /** The entrance animation is still to play. */
  animate: boolean;
  /** Red dot. */
  unread: boolean;
  /** Drawn in greyscale: the feature is not open yet. */
  gray: boolean;
}

export function button(icon: string, name: string, extra: Partial<PanelButton> = {}): PanelButton {
  return { icon, name, animate: true, unread: false, gray: false, ...extra };
}

/** Pictures of the right-hand box, by button. */
export const RIGHT_BOX_PICTURES: Readonly<Record<string, string>> = {
  set: '/static/img/pages/index/btn-sz.png',
  notice: '/static/img/pages/index/btn-notice.png',
  task: '/static/img/pages/index/btn-rw.png',
  bag: '/static/img/pages/index/btn-bb.png',
  word: '/static/img/pages/index/btn-word.png',
};

/** Delay between the entrances of two neighbouring buttons, in milliseconds. */
export const ENTRANCE_STEP_MS = 100;
