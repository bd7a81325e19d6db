/**
 * App-wide registry of open popups. Only the newest open popup is visible: opening one hides
 * all others (one level deep), closing it restores the ones that opening hid.
 */
export enum PopupAction {
  /** show again */
  open = 0,
  /** hide */
  close = 1,
}

export type PopupHandler = (ids: number[], action: PopupAction) => void;

export class PopupStack {
  /** Last id handed out; the first popup gets 2. */
  static _id = 1;
  /** Open popups, in order of opening. */
  static _idArr: number[] = [];
  /** Callback of each registered popup. */
  static _handlerArr = new Map<number, PopupHandler>();
  /** Ids hidden by the latest opening, restored by the next closing. */
  static _hideIdArr: number[] = [];

  static create(handler: PopupHandler): number {
    PopupStack._id += 1;
    const id = PopupStack._id;
    PopupStack._idArr.push(id);
    PopupStack._handlerArr.set(id, handler);
    return id;
  }

  static openPopup(): void {
    if (PopupStack._idArr.length <= 1) return;
    PopupStack._hideIdArr = PopupStack._idArr.slice(0, -1);
    PopupStack.emit(PopupStack._hideIdArr.slice(), PopupAction.close);
  }

  static closePopup(): void {
    if (PopupStack._hideIdArr.length === 0) return;
    const hidden = PopupStack._hideIdArr.slice();
    PopupStack.emit(hidden, PopupAction.open);
    const ids = PopupStack._idArr.slice();
    for (const id of hidden) if (!ids.includes(id)) ids.push(id);
    PopupStack._idArr = ids;
    PopupStack._hideIdArr = [];
  }

  static del(id: number): void {
    const at = PopupStack._idArr.indexOf(id);
    if (at >= 0) PopupStack._idArr.splice(at, 1);
    PopupStack._handlerArr.delete(id);
  }

  static emit(ids: number[], action: PopupAction): void {
    const targets = PopupStack._idArr.slice();
    for (const id of PopupStack._hideIdArr) if (!targets.includes(id)) targets.push(id);
    for (const id of targets) {
      const handler = PopupStack._handlerArr.get(id);
      if (handler) handler(ids, action);
    }
  }

  static reset(): void {
    PopupStack._idArr = [];
    PopupStack._hideIdArr = [];
    PopupStack._handlerArr = new Map();
  }
}
