// Test helpers: how react-native-web writes colours into the page.
export function rgba(hex: string): string {
  const h = hex.replace('#', '');
  // Short form doubles each digit: #abc becomes aabbcc, so the slices below can take two digits
  // per channel.
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  // Eight digits carry alpha last: 80 is 128, and 128 / 255 prints as 0.50. Other lengths count as
  // opaque.
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  return `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`;
}

export function css(el: Element): CSSStyleDeclaration {
  return getComputedStyle(el);
}

/** The declarations of the page's class rules that apply to the element, by property, and its keyframes by name. */
export function classRules(el: Element): { props: Record<string, string>; keyframes: Record<string, string> } {
  const classes = new Set(el.className.split(/\s+/).filter(Boolean));
  const props: Record<string, string> = {};
  const keyframes: Record<string, string> = {};
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      const text = rule.cssText;
      const frames = /^@keyframes\s+([\w-]+)\s*\{([\s\S]*)\}\s*$/.exec(text);
      if (frames) {
        keyframes[frames[1]] = frames[2].replace(/\s+/g, ' ').trim();
        continue;
      }
      // Matches rules whose selector is a single class; grouped or compound selectors are passed
      // over.
      const own = /^\.([\w-]+)\s*\{([^}]*)\}/.exec(text);
      if (!own || !classes.has(own[1])) continue;
      for (const decl of own[2].split(';')) {
        // Only the first colon ends the property name, so a value with colons of its own is joined
        // again.
        const [prop, ...value] = decl.split(':');
        // A later rule overwrites an earlier one for the same property.
        if (prop.trim()) props[prop.trim()] = value.join(':').trim();
      }
    }
  }
  return { props, keyframes };
}
