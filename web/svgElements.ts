// The line icons draw with a handful of SVG elements. In the browser these are its own elements, made the
// way react-native-web makes every element (styles, test ids, accessibility), as the drawing library's web
// renderer does; that library's XML and CSS parsers and colour tables stay out of the first download.
import { forwardRef, type ReactNode } from 'react';
import { unstable_createElement } from 'react-native-web';

type ElementProps = Record<string, unknown> & { children?: ReactNode };

function element(tag: string, name: string) {
  const Drawn = forwardRef<Element, ElementProps>((props, ref) => unstable_createElement(tag, { ...props, ref }));
  Drawn.displayName = name;
  return Drawn;
}

export const Svg = element('svg', 'Svg');
export const G = element('g', 'G');
export const Path = element('path', 'Path');
export const Circle = element('circle', 'Circle');
export const Ellipse = element('ellipse', 'Ellipse');
export const Rect = element('rect', 'Rect');
export const Line = element('line', 'Line');
export const Polyline = element('polyline', 'Polyline');
export const Polygon = element('polygon', 'Polygon');
export default Svg;
