/** An sRGB colour; every channel 0 to 255, alpha 255 is fully opaque. */
export interface Color {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function rgb(r: number, g: number, b: number, a = 255): Color {
  return { r, g, b, a };
}

/** The same colour at `opacity` (0 to 1) of full alpha, rounded the way the drawing layer rounds. */
export function withOpacity(color: Color, opacity: number): Color {
  return { ...color, a: Math.round(opacity * 255) };
}

export const black: Color = rgb(0, 0, 0);
export const white: Color = rgb(255, 255, 255);
