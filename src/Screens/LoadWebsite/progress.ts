/** The percent to the nearest whole number followed by "%", e.g. 42%. */
export function progressLabel(percent: number): string {
  return `${Math.round(percent)}%`;
}

/** The shortest decimal form of a floating-point number with at least one decimal: 100 -> "100.0". */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** "50.0,300,600": percent, bytes received, total. */
export function transferProgressLine(percent: number, received: number, total: number): string {
  return `${doubleText(percent)},${received},${total}`;
}
