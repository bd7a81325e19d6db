import type { ChosenImage, Launcher, Media } from '../types';

/** The image picker: answers `next` (null: the player cancels) and counts the openings. */
export class FakeMedia implements Media {
  next: ChosenImage | null = null;
  opened = 0;
  async chooseImage(): Promise<ChosenImage | null> {
    this.opened++;
    return this.next;
  }
}

/** Records the addresses opened with the system. */
export class FakeLauncher implements Launcher {
  opened: string[] = [];
  openUrl(url: string): void {
    this.opened.push(url);
  }
}
