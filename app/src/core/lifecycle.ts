/**
 * Foreground and background subscribers of the application root. The root passes the
 * platform's notifications on to them (the audio manager subscribes).
 */
type Listener = () => void;

const fg = new Set<Listener>();
const bg = new Set<Listener>();

export function onAppForeground(cb: Listener): () => void {
  fg.add(cb);
  return () => fg.delete(cb);
}

export function onAppBackground(cb: Listener): () => void {
  bg.add(cb);
  return () => bg.delete(cb);
}

export function notifyForeground(): void {
  for (const cb of [...fg]) cb();
}

export function notifyBackground(): void {
  for (const cb of [...bg]) cb();
}
