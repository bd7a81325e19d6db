import type { ChosenImage, Launcher, Media } from '../types';

/** The album in the browser: a file input that takes one image. */
export function createWebMedia(): Media {
  return {
    chooseImage(): Promise<ChosenImage | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.cssText = 'position:fixed;left:-9999px;top:0';
        let settled = false;
        const finish = (image: ChosenImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(image);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { path: URL.createObjectURL(file), size: file.size } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** Opens addresses in a new browser tab; where a blocker refuses the tab, in this one. */
export function createWebLauncher(): Launcher {
  return {
    openUrl(url: string): void {
      // Web and app addresses ("alipays:" opens the registered app); never script or local data.
      if (/^\s*(javascript|data|blob|file|vbscript):/i.test(url)) return;
      // "noopener" in the features would make open() answer null even when the tab opened.
      const tab = window.open(url, '_blank');
      if (tab) tab.opener = null;
      else window.location.assign(url);
    },
  };
}
