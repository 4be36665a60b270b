/** Mobile browsers paint a grey flash on tapped elements unless told not to. */
export function removeTapHighlight(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = '* { -webkit-tap-highlight-color: transparent; } input:focus, textarea:focus { outline: none; }';
  document.head.appendChild(style);
}
