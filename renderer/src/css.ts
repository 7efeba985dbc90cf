import type { Color } from '../../src/toolkit/color.js';
import type { LinearGradient } from '../../src/toolkit/view.js';

export function cssColor(color: Color): string {
  const alpha = Math.round((color.a / 255) * 1000) / 1000;
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${alpha})`;
}

const corners: Record<LinearGradient['begin'] | LinearGradient['end'], string> = {
  topRight: 'top right',
  topLeft: 'top left',
  topCenter: 'top',
  bottomRight: 'bottom right',
  bottomLeft: 'bottom left',
  bottomCenter: 'bottom',
};

/**
 * CSS has no "from corner A to corner B" form, so the angle is derived: the toolkit's gradients run
 * along the line between two alignment points, and for the pairs used here (same horizontal side, or
 * centre to centre) that line is vertical.
 */
export function cssGradient(gradient: LinearGradient): string {
  const from = corners[gradient.begin].split(' ');
  const to = corners[gradient.end].split(' ');
  const fromSide = from[1] ?? 'center';
  const toSide = to[1] ?? 'center';
  const direction = fromSide === toSide ? 'to bottom' : `to ${corners[gradient.end]}`;
  return `linear-gradient(${direction}, ${gradient.colors.map(cssColor).join(', ')})`;
}

export function isGradient(value: Color | LinearGradient): value is LinearGradient {
  return (value as LinearGradient).kind === 'linearGradient';
}
