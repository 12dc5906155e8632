// Leaving the app: quitting it, or going to another address. Loaded on first use.

const SAFE_SCHEMES = new Set(['http:', 'https:']);

export function quitPage(): void {
  window.close();
  // Scripts may only close windows they opened; otherwise say the app was left.
  document.body.replaceChildren();
  const note = document.createElement('p');
  note.className = 'mirevo-left';
  note.textContent = '您已退出Mirevo课堂，可以关闭此页面。';
  document.body.append(note);
}

export function openAddress(href: string): void {
  let target: URL;
  try {
    target = new URL(href, window.location.href);
  } catch {
    console.log('setLocation: not an address', href);
    return;
  }
  // Only web addresses: a javascript: or data: address would run in this page.
  if (!SAFE_SCHEMES.has(target.protocol)) {
    console.log('setLocation: refused', href);
    return;
  }
  window.location.assign(target.href);
}
