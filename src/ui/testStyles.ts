// Test helpers: how react-native-web writes colours into the page.
export function rgba(hex: string): string {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  // Eight digits carry opacity in the last two: '#FBBF2420' ends in 20, which is 32 / 255, so the
  // result is rgba(251, 191, 36, 0.13).
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  return `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`;
}

export function css(el: Element): CSSStyleDeclaration {
  return getComputedStyle(el);
}
