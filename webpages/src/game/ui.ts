/** Small DOM helpers: elements are built with text content only, never from markup. */
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  for (const c of children) if (c) node.append(c);
  return node;
}

export function img(src: string, cls = '', alt = ''): HTMLImageElement {
  const node = h('img', { class: cls, alt, draggable: 'false' });
  node.src = src;
  return node;
}

/** A button that reacts to a tap (touch or mouse) with the button sound. */
export function button(label: string, cls: string, onTap: () => void, test?: string): HTMLButtonElement {
  const node = h('button', { class: `btn ${cls}`, type: 'button', ...(test ? { 'data-test': test } : {}) }, label);
  node.addEventListener('click', onTap);
  return node;
}

let toastTimer = 0;
/** A short message over the page. */
export function toast(text: string, ms = 2000): void {
  let node = document.querySelector<HTMLDivElement>('.toast');
  if (!node) {
    node = h('div', { class: 'toast', role: 'status', 'data-test': 'toast' });
    document.body.append(node);
  }
  node.textContent = text;
  node.classList.add('show');
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => node?.classList.remove('show'), ms);
}

/** Crystal amounts in the shortest form with at most six decimals. */
export function amount(n: number): string {
  return Number.isFinite(n) ? String(Number(n.toFixed(6))) : '0';
}
